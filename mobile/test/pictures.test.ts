import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The browser build asks for a picture's @2x or @3x file by name (src/ui/images.web.ts): each must
// be there, drawn at two and three times the 1x file's size.
const ui = join(__dirname, '..', 'src', 'ui');
const files = [...readFileSync(join(ui, 'imageFiles.ts'), 'utf8').matchAll(/require\('([^']+\.png)'\)/g)].map((m) =>
  join(ui, m[1]!),
);

// name -> file, as a list module requires them
function listed(module: string, ext: string): Record<string, string> {
  const text = readFileSync(join(ui, module), 'utf8');
  const pattern = new RegExp(`^\\s*'?([\\w-]+)'?: require\\('([^']+\\.${ext})'\\)`, 'gm');
  return Object.fromEntries([...text.matchAll(pattern)].map((m) => [m[1]!, m[2]!]));
}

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

  it('the browser lists every picture by the same name, as the WebP copy beside its PNG', () => {
    const phone = listed('imageFiles.ts', 'png');
    const browser = listed('webPictureFiles.web.ts', 'webp');
    expect(Object.keys(phone).length).toBe(files.length);
    expect(
      Object.fromEntries(Object.entries(browser).map(([name, file]) => [name, file.replace(/\.webp$/, '.png')])),
    ).toEqual(phone);
    for (const file of Object.values(browser)) {
      for (const variant of ['', '@2x', '@3x']) {
        expect(existsSync(join(ui, file.replace(/\.webp$/, `${variant}.webp`)))).toBe(true);
      }
    }
  });
});
