import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The browser build asks for a picture's @2x or @3x file by name (src/ui/images.web.ts): each must
// be there, drawn at two and three times the 1x file's size.
const ui = join(__dirname, '..', 'src', 'ui');
const files = [...readFileSync(join(ui, 'imageFiles.ts'), 'utf8').matchAll(/require\('([^']+\.png)'\)/g)].map((m) =>
  join(ui, m[1]!),
);

function size(file: string): [number, number] {
  const png = readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('pictures', () => {
  it('are listed', () => {
    expect(files.length).toBeGreaterThanOrEqual(24);
  });

  it.each(files.map((f) => [f.slice(f.indexOf('image/')), f]))('%s has its @2x and @3x files', (_name, file) => {
    const [w, h] = size(file);
    for (const k of [2, 3]) {
      const variant = file.replace(/\.png$/, `@${k}x.png`);
      expect(existsSync(variant)).toBe(true);
      expect(size(variant)).toEqual([w * k, h * k]);
    }
  });
});
