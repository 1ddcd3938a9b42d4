// Draws the app's pictures (image/logo/*.png, image/asset/*.png) from simple geometry.
// Run from the repo root: node mobile/scripts/draw-images.mjs (a few minutes: Zopfli's deflate)
//
// Every shape is a signed distance function; a pixel's coverage is taken from its distance
// to the edge, which gives clean anti-aliased edges without supersampling. Pictures are
// laid out in the units they are shown at and rendered at SCALE times that size, which is the
// @3x file; the plain (1x) and @2x files are that picture averaged down, as a browser would show it
// on a screen of one or two pixels per point, so that such a screen is not sent three times the
// pixels it shows.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zlibAsync } from '@gfx/zopfli';

/**
 * Also the mark by which `save` recognises a picture laid out in points: a canvas with this `k` is
 * written in three sizes, another one once. `save` lists the factors 1, 2 and 3 itself, so the two
 * belong together.
 */
const SCALE = 3;
/**
 * Derived from the script's own folder, so the pictures land in the same place whatever directory
 * the script is started from.
 */
const MOBILE = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------- colours ----------

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
/**
 * Colours are [red, green, blue, alpha] with channels 0 to 255 and alpha 0 to 1: '#0569de' becomes
 * [5, 105, 222, 1]. `fill` divides the channels by 255 but takes alpha as it is.
 */
const C = {
  primary: hex('#0569de'),
  primaryLight: hex('#2f8af2'),
  primaryDark: hex('#0450ad'),
  tint: hex('#e8f1fd'),
  soft: hex('#9cc3f2'),
  navy: hex('#0d2b52'),
  white: hex('#ffffff'),
  whiteSoft: hex('#ffffff', 0.6),
  amber: hex('#f5a00b'),
  amberLight: hex('#ffc043'),
  green: hex('#1fa855'),
  red: hex('#e53935'),
  redDark: hex('#c62828'),
};

// A paint is a colour or a function (x, y) -> colour.
const linear = (x0, y0, x1, y1, c0, c1) => {
  // Projects the point onto the line from start to end; `t` is the share of the way along it. From
  // (0, 0) to (40, 40), the point (20, 20) gives 1600 / 3200 = 0.5, halfway between the colours.
  // Beyond the ends `t` is clamped, so the end colours continue. The two points must differ, or
  // the division is by zero.
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    return [0, 1, 2, 3].map((i) => c0[i] + (c1[i] - c0[i]) * t);
  };
};

// ---------- shapes (signed distance, negative inside; bounds [x0, y0, x1, y1]) ----------

const shape = (d, b) => ({ d, b });
const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

const circle = (cx, cy, r) => shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

/**
 * Measures to an inner box made smaller by `r` on each side, then takes `r` off, which rounds the
 * corners. For a 10 x 10 box with r = 2, the middle of the right edge gives qx = 2 and qy = -3, so
 * 2 + 0 - 2 = 0, exactly on the edge; the centre gives -3 - 2 = -5. `r` should be at most half the
 * shorter side.
 */
const rrect = (x, y, w, h, r = 0) => {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return shape(
    (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    [x, y, x + w, y + h],
  );
};

const rect = (x, y, w, h) => rrect(x, y, w, h, 0);

/**
 * Keeps the smallest squared distance to an edge and, apart from it, a sign that flips with each
 * edge crossed by a horizontal ray from the point. An odd number of crossings means inside. The
 * points may run in either direction.
 */
const polygon = (pts) => {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return shape(
    (px, py) => {
      let d = Infinity;
      let s = 1;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i += 1) {
        const [vx, vy] = pts[i];
        const [wx, wy] = pts[j];
        const ex = wx - vx;
        const ey = wy - vy;
        const qx = px - vx;
        const qy = py - vy;
        // The nearest point of the edge, held between its ends. Two equal neighbouring points
        // would give 0 / 0 here and spoil the whole distance, so corners must not repeat.
        const t = clamp01((qx * ex + qy * ey) / (ex * ex + ey * ey));
        const bx = qx - ex * t;
        const by = qy - ey * t;
        d = Math.min(d, bx * bx + by * by);
        // One comparison includes equality and the other does not, so a ray passing through a
        // corner shared by two edges is counted for one of them and not twice.
        const c1 = py >= vy;
        const c2 = py < wy;
        const c3 = ex * qy > ey * qx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  );
};

// Round-capped strokes along polylines; one shape so joins do not double-blend.
const stroke = (lines, w) => {
  const segs = [];
  for (const line of lines) {
    // A line of one point becomes a segment of zero length, which is drawn as a round dot of the
    // stroke's width.
    if (line.length === 1) segs.push([...line[0], ...line[0]]);
    for (let i = 1; i < line.length; i += 1) segs.push([...line[i - 1], ...line[i]]);
  }
  const r = w / 2;
  const xs = segs.flatMap((s) => [s[0], s[2]]);
  const ys = segs.flatMap((s) => [s[1], s[3]]);
  return shape(
    (px, py) => {
      // Compares squared distances and takes a single root at the end, as this runs for each pixel
      // within the shape's bounds.
      let best = Infinity;
      for (const [ax, ay, bx, by] of segs) {
        const ex = bx - ax;
        const ey = by - ay;
        const qx = px - ax;
        const qy = py - ay;
        const l2 = ex * ex + ey * ey;
        // A dot has no direction; without this case its zero length would divide by zero.
        const t = l2 === 0 ? 0 : clamp01((qx * ex + qy * ey) / l2);
        const dx = qx - ex * t;
        const dy = qy - ey * t;
        const d2 = dx * dx + dy * dy;
        if (d2 < best) best = d2;
      }
      return Math.sqrt(best) - r;
    },
    [Math.min(...xs) - r, Math.min(...ys) - r, Math.max(...xs) + r, Math.max(...ys) + r],
  );
};
const line = (pts, w) => stroke([pts], w);

/**
 * The nearest member decides, so overlapping parts are filled once and a translucent paint stays
 * even. The bounds must enclose the members, because `fill` visits nothing outside them.
 */
const union = (...ss) =>
  shape(
    (x, y) => Math.min(...ss.map((s) => s.d(x, y))),
    [
      Math.min(...ss.map((s) => s.b[0])),
      Math.min(...ss.map((s) => s.b[1])),
      Math.max(...ss.map((s) => s.b[2])),
      Math.max(...ss.map((s) => s.b[3])),
    ],
  );
/**
 * A negated distance turns a cut inside out, and the maximum keeps what is in `a` and outside the
 * cuts. Cutting cannot enlarge `a`, so its bounds still hold.
 */
const subtract = (a, ...cuts) => shape((x, y) => Math.max(a.d(x, y), ...cuts.map((c) => -c.d(x, y))), a.b);
/**
 * The bounds are the overlap of the two boxes. For shapes that do not meet, the box is inverted.
 */
const intersect = (a, b) =>
  shape(
    (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    [Math.max(a.b[0], b.b[0]), Math.max(a.b[1], b.b[1]), Math.min(a.b[2], b.b[2]), Math.min(a.b[3], b.b[3])],
  );
/**
 * Moves the edge outward by `r`, which rounds sharp outer corners on the way. The glyphs use this
 * in two ways: to soften polygons and to widen a shape before it is cut out as a gap.
 */
const grow = (s, r) => shape((x, y) => s.d(x, y) - r, [s.b[0] - r, s.b[1] - r, s.b[2] + r, s.b[3] + r]);

/**
 * Positive angles turn clockwise on screen, as y grows downwards. The corners are turned forward
 * to get the new bounds, while a sampled point is turned back into the shape's own position. At 90
 * degrees around (0, 0) the corner (1, 0) moves to (0, 1), and sampling (0, 1) asks the shape
 * about (1, 0).
 */
const rotate = (s, deg, cx, cy) => {
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [x0, y0, x1, y1] = s.b;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  return shape(
    (x, y) => s.d(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
    [
      Math.min(...corners.map((c) => c[0])),
      Math.min(...corners.map((c) => c[1])),
      Math.max(...corners.map((c) => c[0])),
      Math.max(...corners.map((c) => c[1])),
    ],
  );
};

// Places a shape drawn in its own units at (ox, oy), k design units per local unit.
const place = (s, ox, oy, k) =>
  shape(
    (x, y) => s.d((x - ox) / k, (y - oy) / k) * k,
    [ox + s.b[0] * k, oy + s.b[1] * k, ox + s.b[2] * k, oy + s.b[3] * k],
  );

// Points along an ellipse arc; angles in degrees, counter-clockwise on screen (y grows down).
const arcPts = (cx, cy, rx, ry, a0, a1) => {
  // Steps of at most 5 degrees: a full circle gets 73 points, a quarter 19. At least two points
  // are made, so the division by n - 1 below is never by zero.
  const n = Math.max(2, Math.ceil(Math.abs(a1 - a0) / 5) + 1);
  const pts = [];
  for (let i = 0; i < n; i += 1) {
    const a = ((a0 + ((a1 - a0) * i) / (n - 1)) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy - ry * Math.sin(a)]);
  }
  return pts;
};

/**
 * (tx, ty) is the tip and (dx, dy) gives the direction alone; its length is divided out, so it
 * must not be zero. With tip (33, 27.5), direction (0, -1), len 5.5 and half 4.2, the base lies at
 * y = 33 and reaches from x = 28.8 to 37.2.
 */
const arrowHead = (tx, ty, dx, dy, len, half) => {
  const l = Math.hypot(dx, dy);
  const ux = dx / l;
  const uy = dy / l;
  const bx = tx - ux * len;
  const by = ty - uy * len;
  return polygon([
    [tx, ty],
    [bx - uy * half, by + ux * half],
    [bx + uy * half, by - ux * half],
  ]);
};

// ---------- a small stroke font (units: baseline 0, x-height 5, cap height 7, y up) ----------

const fArc = (cx, cy, rx, ry, a0, a1) => {
  // The same stepping as `arcPts`, but y is added instead of subtracted, since glyphs are
  // described with y upwards; `text` turns them over when it places them.
  const n = Math.max(2, Math.ceil(Math.abs(a1 - a0) / 5) + 1);
  const pts = [];
  for (let i = 0; i < n; i += 1) {
    const a = ((a0 + ((a1 - a0) * i) / (n - 1)) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
};

/**
 * `w` is a glyph's width and `s` its strokes as lists of points. The table holds the characters
 * that the pictures write and no more: a character without an entry makes `text` and `textWidth`
 * throw.
 */
const FONT = {
  C: { w: 6.2, s: [fArc(3.6, 3.5, 3.6, 3.5, 48, 312)] },
  T: {
    w: 5.6,
    s: [
      [
        [0, 7],
        [5.6, 7],
      ],
      [
        [2.8, 7],
        [2.8, 0],
      ],
    ],
  },
  a: {
    w: 5,
    s: [
      fArc(2.5, 2.5, 2.5, 2.5, 0, 360),
      [
        [5, 5],
        [5, 0],
      ],
    ],
  },
  e: { w: 5, s: [[[0, 2.5], [5, 2.5], ...fArc(2.5, 2.5, 2.5, 2.5, 0, 318)]] },
  n: {
    w: 5,
    s: [
      [
        [0, 0],
        [0, 5],
      ],
      [...fArc(2.5, 2.5, 2.5, 2.5, 180, 0), [5, 0]],
    ],
  },
  o: { w: 5, s: [fArc(2.5, 2.5, 2.5, 2.5, 0, 360)] },
  r: {
    w: 3.2,
    s: [
      [
        [0, 0],
        [0, 5],
      ],
      fArc(3.2, 2.3, 3.2, 2.7, 180, 90),
    ],
  },
  s: {
    w: 4,
    s: [[...fArc(2, 3.75, 2, 1.25, 25, 270), ...fArc(2, 1.25, 2, 1.25, 90, -155)]],
  },
  t: {
    w: 3.2,
    s: [
      [[1.3, 7], [1.3, 1.3], ...fArc(2.6, 1.3, 1.3, 1.3, 180, 270), [3.2, 0]],
      [
        [0, 5],
        [3.2, 5],
      ],
    ],
  },
  v: {
    w: 5,
    s: [
      [
        [0, 5],
        [2.5, 0],
        [5, 5],
      ],
    ],
  },
  '₹': {
    w: 5,
    s: [
      [
        [0, 7],
        [5, 7],
      ],
      [
        [0, 4.9],
        [5, 4.9],
      ],
      [[0.3, 7], [1.8, 7], ...fArc(1.8, 5, 2, 2, 90, -90), [0.3, 3], [4.3, 0]],
    ],
  },
};
/**
 * Space between two glyphs in font units. `text` and `textWidth` must both use it, or centred and
 * fitted words would drift.
 */
const GAP = 1.7;

/**
 * Gaps lie between glyphs, so there is one fewer than there are characters. "Test" is 5.6 + 5 + 4
 * + 3.2 = 17.8 plus 3 gaps of 1.7, that is 22.9.
 */
const textWidth = (str) => [...str].reduce((sum, ch) => sum + FONT[ch].w, 0) + GAP * ([...str].length - 1);

// Text as one stroked shape: x at the left of the first glyph, y on the baseline, u units per font unit.
const text = (str, x, y, u, weight) => {
  const lines = [];
  let pen = 0;
  for (const ch of str) {
    const g = FONT[ch];
    // Moves the glyph to the pen, scales it and subtracts y, which turns the upward font units
    // into downward picture units.
    for (const l of g.s) lines.push(l.map(([gx, gy]) => [x + (pen + gx) * u, y - gy * u]));
    pen += g.w + GAP;
  }
  // The weight is given in font units and scaled here, so a word keeps its look at any size.
  return stroke(lines, weight * u);
};

// ---------- canvas ----------

class Canvas {
  // k: pixels per design unit (the phone's launcher pictures are laid out in pixels, k = 1)
  constructor(w, h, k = SCALE) {
    this.k = k;
    // Whole pixels, rounded from design units. The buffer and the pixel offsets rely on `W` and
    // `H` being integers.
    this.W = Math.round(w * k);
    this.H = Math.round(h * k);
    this.px = new Float64Array(this.W * this.H * 4); // premultiplied RGBA, 0..1
  }

  // soft: width of the edge ramp in pixels (1 = crisp anti-aliasing, larger = blurred).
  fill(s, paint, soft = 1) {
    const K = this.k;
    // The ramp reaches soft / 2 pixels past the edge; this margin covers it, so a blurred edge is
    // not cut off at the shape's bounds.
    const pad = soft + 1;
    const i0 = Math.max(0, Math.floor(s.b[0] * K - pad));
    const j0 = Math.max(0, Math.floor(s.b[1] * K - pad));
    const i1 = Math.min(this.W, Math.ceil(s.b[2] * K + pad));
    const j1 = Math.min(this.H, Math.ceil(s.b[3] * K + pad));
    for (let j = j0; j < j1; j += 1) {
      // Samples at the pixel's centre and converts back to design units, in which shapes and
      // gradients are described.
      const y = (j + 0.5) / K;
      for (let i = i0; i < i1; i += 1) {
        const x = (i + 0.5) / K;
        // Turns distance into coverage: with `soft` 1, a pixel centre on the edge gets 0.5, one a
        // quarter pixel outside 0.25, and one half a pixel outside nothing. A larger `soft`
        // stretches the same ramp over more pixels.
        const cov = clamp01(0.5 - (s.d(x, y) * K) / soft);
        if (cov === 0) continue;
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        const a = c[3] * cov;
        const k = (j * this.W + i) * 4;
        const p = this.px;
        // Lays the paint over what is there: the new colour times its alpha, plus the old value
        // times the rest. White at half coverage over opaque black gives 0.5 in each channel and
        // alpha 0.5 + 0.5 = 1.
        p[k] = (c[0] / 255) * a + p[k] * (1 - a);
        p[k + 1] = (c[1] / 255) * a + p[k + 1] * (1 - a);
        p[k + 2] = (c[2] / 255) * a + p[k + 2] * (1 - a);
        p[k + 3] = a + p[k + 3] * (1 - a);
      }
    }
  }

  layers(list) {
    // Painted in list order, so a later layer covers an earlier one. The glyphs rely on this for
    // their details.
    for (const { s, c } of list) this.fill(s, c);
  }

  rgba() {
    const out = Buffer.alloc(this.W * this.H * 4);
    for (let k = 0; k < this.W * this.H * 4; k += 4) {
      const a = this.px[k + 3];
      // The buffer starts as zeros, so an untouched pixel stays fully transparent, and the
      // division by alpha below is never by zero.
      if (a <= 0) continue;
      // PNG stores colours that are not multiplied by alpha, so the alpha is divided out: 0.25 at
      // alpha 0.5 is 0.5, stored as 128. The cap catches sums that end slightly above 1.
      for (let c = 0; c < 3; c += 1) out[k + c] = Math.round(Math.min(1, this.px[k + c] / a) * 255);
      out[k + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

// ---------- PNG (RGBA 8-bit, adaptive row filters) ----------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  // Runs one byte value through eight steps of the bitwise CRC-32 that PNG prescribes, so that
  // `crc32` can handle a byte with a single lookup.
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned. Bitwise operators yield signed numbers, and
  // `writeUInt32BE` throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, whereas the
 * checksum covers type and data, hence the slice from byte 4. An empty chunk takes 12 bytes.
 */
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};
/**
 * Picks whichever of left, up and upper left is closest to left + up - upper left. With 10, 20 and
 * 10 the estimate is 20, so up is chosen. The order in ties is laid down by PNG; a decoder repeats
 * the same choice, so it must not change.
 */
const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

// Zopfli's deflate: the same bytes once inflated, about a fifth fewer of them sent.
const compress = async (raw) => Buffer.from(await zlibAsync(raw, { numiterations: 15 }));

/** Each row with the filter that leaves the smallest residuals, or (`plain`) every row unfiltered. */
const filterRows = (w, h, rgba, plain) => {
  const stride = w * 4;
  // One extra byte per row: PNG puts the number of the row's filter before its pixels.
  const raw = Buffer.alloc((stride + 1) * h);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < h; y += 1) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    // The first row has no row above and is predicted from zeros, as PNG defines it; the same goes
    // for the pixel left of the first one.
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    let best = null;
    let bestCost = Infinity;
    for (let f = 0; f < (plain ? 1 : 5); f += 1) {
      const out = Buffer.alloc(stride);
      let cost = 0;
      for (let i = 0; i < stride; i += 1) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up[i];
        const c = i >= 4 ? up[i - 4] : 0;
        // The position in this list is the PNG filter number: none, left, up, average, Paeth.
        // Reordering it would write rows that decode wrongly.
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
        const v = (row[i] - pred) & 0xff;
        out[i] = v;
        // Counts a difference by its size in either direction: 255 stands for -1 and costs 1.
        // Small sums tend to compress well.
        cost += v < 128 ? v : 256 - v;
      }
      // The comparison is strict, so on a tie the lower filter number stays and the output is
      // repeatable.
      if (cost < bestCost) {
        bestCost = cost;
        best = [f, out];
      }
    }
    raw[y * (stride + 1)] = best[0];
    best[1].copy(raw, y * (stride + 1) + 1);
  }
  return raw;
};

const encodePng = async (w, h, rgba) => {
  // The row-by-row choice only estimates what compresses well, and flat artwork is often smaller
  // unfiltered. Both versions are compressed and the shorter one goes into the file.
  const [adaptive, plain] = await Promise.all([
    compress(filterRows(w, h, rgba, false)),
    compress(filterRows(w, h, rgba, true)),
  ]);
  // The last three bytes, for compression, filter method and interlacing, stay 0: the standard
  // methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', adaptive.length <= plain.length ? adaptive : plain),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

// Area-weighted resampling of premultiplied RGBA along one axis: `n` source pixels to `m`.
const resample1d = (src, n, m, count, stride) => {
  // `count` is the number of lines across the axis, and `stride` turns (line, position, line
  // length) into a buffer offset. The same code can therefore run along rows or columns.
  const out = new Float64Array((src.length / n) * m);
  const r = n / m;
  for (let line = 0; line < count; line += 1) {
    for (let t = 0; t < m; t += 1) {
      const x0 = t * r;
      const x1 = x0 + r;
      const acc = [0, 0, 0, 0];
      for (let sIdx = Math.floor(x0); sIdx < Math.ceil(x1); sIdx += 1) {
        // The part of the source pixel that falls under the target pixel. From 3 pixels to 2, a
        // target spans 1.5: the first takes pixel 0 whole and half of pixel 1, and the sum is
        // divided by 1.5. As the colours are premultiplied, transparent pixels add no tint.
        const w = Math.min(x1, sIdx + 1) - Math.max(x0, sIdx);
        const k = stride(line, sIdx, n);
        for (let c = 0; c < 4; c += 1) acc[c] += src[k + c] * w;
      }
      const o = stride(line, t, m);
      for (let c = 0; c < 4; c += 1) out[o + c] = acc[c] / r;
    }
  }
  return out;
};

/** The canvas averaged down to `k` pixels per unit (from its own SCALE). */
const scaled = (canvas, k) => {
  if (k === canvas.k) return canvas;
  const W = Math.round((canvas.W * k) / canvas.k);
  const H = Math.round((canvas.H * k) / canvas.k);
  // rows first (W -> W'), then columns (H -> H')
  const rows = resample1d(canvas.px, canvas.W, W, canvas.H, (line, i, width) => (line * width + i) * 4);
  // The second pass reads what the first produced, which already has the new width `W`; the
  // offsets must use that width and not the canvas's own.
  const px = resample1d(rows, canvas.H, H, W, (line, j) => (j * W + line) * 4);
  // Gives the result the methods of `Canvas`, which `write` needs, without running the
  // constructor, which would allocate a pixel buffer just to replace it.
  const out = Object.create(Canvas.prototype);
  Object.assign(out, { k, W, H, px });
  return out;
};

// A picture of at most 256 colours as an indexed PNG (palette and its alphas): the same pixels in
// fewer bytes. Rows unfiltered, the usual best for indexed pictures; the palette in order of use.
const encodeIndexed = async (w, h, rgba) => {
  const counts = new Map();
  for (let k = 0; k < rgba.length; k += 4) {
    // Packs the four channels into one number, so that colours can be map keys and two pixels
    // match only if their alpha does too.
    const c = rgba.readUInt32BE(k);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // An index is one byte, so more colours cannot be expressed. `write` takes null to mean that the
  // full-colour file is used.
  if (counts.size > 256) return null;
  // Most used first, with ties ordered by value, so the same picture gives the same bytes on each
  // run.
  const colours = [...counts.keys()].sort((a, b) => counts.get(b) - counts.get(a) || a - b);
  const index = new Map(colours.map((c, i) => [c, i]));
  // The byte before each row is left at 0, the number of the "none" filter.
  const raw = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) raw[y * (w + 1) + 1 + x] = index.get(rgba.readUInt32BE((y * w + x) * 4));
  }
  const plte = Buffer.alloc(colours.length * 3);
  const trns = Buffer.alloc(colours.length);
  colours.forEach((c, i) => {
    // Unpacks the key again: 0x0569deff gives 05, 69 and de for the palette and ff for the alpha
    // list. Both lists must keep the order in which the indexes were given out.
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
    trns[i] = c & 0xff;
  });
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', await compress(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

const write = async (rel, canvas) => {
  const file = join(MOBILE, rel);
  mkdirSync(dirname(file), { recursive: true });
  const rgba = canvas.rgba();
  // Both encodings come from the same pixels, so the choice below changes the file's size and not
  // the picture. On equal length the full-colour file is kept.
  const [full, indexed] = await Promise.all([
    encodePng(canvas.W, canvas.H, rgba),
    encodeIndexed(canvas.W, canvas.H, rgba),
  ]);
  writeFileSync(file, indexed && indexed.length < full.length ? indexed : full);
  console.log(`${rel}  ${canvas.W}x${canvas.H}`);
};

// A picture laid out in points is written at 1x, 2x and 3x; the launcher's (laid out in pixels) once.
const save = async (rel, canvas) => {
  if (canvas.k !== SCALE) return write(rel, canvas);
  for (const k of [1, 2, 3]) await write(k === 1 ? rel : rel.replace(/\.png$/, `@${k}x.png`), scaled(canvas, k));
};

// ---------- glyphs (drawn in a 40 x 40 box; palette p: fg, on, acc, soft, mark) ----------

const L = (s, c) => ({ s, c });
// Cuts a gap around `s` out of every layer, so overlapping parts stay readable.
const cut = (layers, s, gap) => layers.map((l) => L(subtract(l.s, grow(s, gap)), l.c));
/**
 * Places the layers with the same offset and scale, so gaps already cut between them shrink or
 * grow along with the glyph.
 */
const placeAll = (layers, ox, oy, k) => layers.map((l) => L(place(l.s, ox, oy, k), l.c));

/**
 * The corners are fractions of `r` around the centre, so one tick fits both the checklist's small
 * boxes and the larger status badge. The stroke's width is separate and does not scale with `r`.
 */
const check = (cx, cy, r, w) =>
  line(
    [
      [cx - r * 0.55, cy + r * 0.02],
      [cx - r * 0.12, cy + r * 0.45],
      [cx + r * 0.6, cy - r * 0.4],
    ],
    w,
  );

/**
 * The outline is drawn 2 units inside the box and grown by 2, which rounds the corners while the
 * sheet still ends at the box given.
 */
const docShape = (x, y, w, h, fold) =>
  grow(
    polygon([
      [x + 2, y + 2],
      [x + w - fold - 1, y + 2],
      [x + w - 2, y + fold + 1],
      [x + w - 2, y + h - 2],
      [x + 2, y + h - 2],
    ]),
    2,
  );

// A document with a folded corner and text lines.
const documentLayers = (p, x, y, w, h, lines) => {
  const fold = w * 0.3;
  // The cutting triangle reaches 1 unit past the sheet at the top and right, so no thin rim of the
  // corner is left behind.
  const body = subtract(
    docShape(x, y, w, h, fold),
    polygon([
      [x + w - fold, y - 1],
      [x + w + 1, y - 1],
      [x + w + 1, y + fold],
    ]),
  );
  // The turned-down corner, inset and grown again by 0.6. It stays inside the removed triangle's
  // box, which leaves a fine gap between flap and sheet.
  const flap = grow(
    polygon([
      [x + w - fold + 0.6, y + 1.2],
      [x + w - fold + 0.6, y + fold - 0.6],
      [x + w - 1.2, y + fold - 0.6],
    ]),
    0.6,
  );
  // With `lines` null the sheet stays blank, which leaves room for a glyph that draws its own
  // symbol on it.
  return [L(body, p.fg), L(flap, p.soft), ...(lines ? [L(stroke(lines, 2.6), p.on)] : [])];
};

// Round badge with a gap cut around it from what lies below.
const withBadge = (layers, cx, cy, r, colour, mark) => [
  ...cut(layers, circle(cx, cy, r), 1.8),
  L(circle(cx, cy, r), colour),
  ...mark,
];

/**
 * Each entry takes a palette and returns layers from back to front. Colours are named by their
 * part and not fixed here, so one drawing works both on the dark menu tile and on the pale
 * backdrop.
 */
const G = {
  dashboard: (p) => [
    L(rrect(3, 3, 15.5, 19, 3.5), p.fg),
    L(rrect(21.5, 3, 15.5, 12, 3.5), p.acc),
    L(rrect(3, 25, 15.5, 12, 3.5), p.fg),
    L(rrect(21.5, 18, 15.5, 19, 3.5), p.fg),
  ],

  customers: (p) => {
    // The shoulders are a rounded box reaching down to 43.5, cut off flat at 36. The person behind
    // is cut at 32, and the front figure grown by 2 is taken out of it, which leaves a gap between
    // the two.
    const front = union(circle(15, 12.5, 6.2), intersect(rrect(3, 21.5, 24, 22, 10.5), rect(0, 0, 40, 36)));
    const back = union(circle(28, 10.5, 5), intersect(rrect(18.5, 18.5, 19.5, 20, 8.5), rect(0, 0, 40, 32)));
    return [L(subtract(back, grow(front, 2)), p.acc), L(front, p.fg)];
  },

  // The bullets are strokes whose two points coincide; `stroke` turns each into a dot 3.2 units
  // wide.
  order: (p) => [
    L(rrect(6, 5, 28, 33, 4.5), p.fg),
    L(subtract(rrect(12.5, 1.5, 15, 8, 3), circle(20, 1.5, 2)), p.acc),
    L(
      stroke(
        [
          [
            [12, 17],
            [12, 17],
          ],
          [
            [12, 23.5],
            [12, 23.5],
          ],
          [
            [12, 30],
            [12, 30],
          ],
        ],
        3.2,
      ),
      p.on,
    ),
    L(
      stroke(
        [
          [
            [17, 17],
            [28, 17],
          ],
          [
            [17, 23.5],
            [28, 23.5],
          ],
          [
            [17, 30],
            [24, 30],
          ],
        ],
        2.8,
      ),
      p.on,
    ),
  ],

  payment: (p) => [
    L(rrect(2, 7, 36, 26, 4.5), p.fg),
    L(rect(2, 12.5, 36, 5), p.on),
    L(rrect(6.5, 22, 8.5, 6.5, 1.6), p.acc),
    L(
      line(
        [
          [21, 25.5],
          [32, 25.5],
        ],
        2.6,
      ),
      p.on,
    ),
  ],

  report: (p) => [
    L(
      line(
        [
          [3, 36],
          [37, 36],
        ],
        3,
      ),
      p.fg,
    ),
    L(rrect(5.5, 21, 7.5, 12, 2), p.fg),
    L(rrect(16.25, 13, 7.5, 20, 2), p.fg),
    L(rrect(27, 5, 7.5, 28, 2), p.acc),
  ],

  price: (p) => {
    const tag = subtract(
      grow(
        polygon([
          [15, 10],
          [34, 10],
          [34, 30],
          [15, 30],
          [5.5, 20],
        ]),
        2.5,
      ),
      circle(12.5, 20, 2.6),
    );
    // Enlarges the tag a little, then tilts it by 45 degrees around the middle of the 40-unit box.
    // The rightmost function runs first, so the hole goes along with the tag.
    const f = (s) => rotate(place(s, -1.5, -1, 1.08), 45, 20, 20);
    // the symbol stays upright on the tilted tag
    return [L(f(tag), p.fg), L(text('₹', 19.4, 28.4, 1.55, 1.1), p.on)];
  },

  inventory: (p) => {
    // A crate with a strip of tape over the top 40 percent of its height. The strip is a layer of
    // its own in the `on` colour, not a hole.
    const box = (x, y, w, h, colour) => [
      L(rrect(x, y, w, h, 2.5), colour),
      L(rrect(x + w / 2 - 2.3, y, 4.6, h * 0.4, 1), p.on),
    ];
    return [...box(3, 21.5, 16, 15, p.fg), ...box(21, 21.5, 16, 15, p.fg), ...box(12, 4, 16, 15, p.acc)];
  },

  target: (p) => {
    const shaft = line(
      [
        [19, 22],
        [35, 6],
      ],
      2.8,
    );
    // swept feathers on both sides of the tail
    const feather = (sx, sy) =>
      grow(
        polygon([
          [29.5, 11.5],
          [35, 6],
          [35 + sx * 4 + 1.5, 6 + sy * 4 - 1.5],
          [29.5 + sx * 4 + 1.5, 11.5 + sy * 4 - 1.5],
        ]),
        0.4,
      );
    // Rings are made by painting ever smaller discs in alternating colours; the order from large
    // to small is what makes them visible.
    const rings = [
      L(circle(19, 22, 16), p.fg),
      L(circle(19, 22, 11.5), p.on),
      L(circle(19, 22, 7.5), p.fg),
      L(circle(19, 22, 3.5), p.on),
    ];
    // The gap along the shaft is cut from all four discs, so the tile shows through it. The shaft
    // and feathers are added afterwards and stay whole.
    return [
      ...cut(rings, shaft, 1.4),
      L(shaft, p.acc),
      L(union(feather(-0.707, -0.707), feather(0.707, 0.707)), p.acc),
    ];
  },

  forecast: (p) => {
    const pts = [
      [9, 29],
      [17, 19.5],
      [24, 25],
      [33.5, 12],
    ];
    // The head points along the last stretch of the curve, from (24, 25) to (33.5, 12). If the
    // last two points change, these numbers have to change with them.
    const head = arrowHead(37, 7, 33.5 - 24, 12 - 25, 9, 5.5);
    return [
      L(
        line(
          [
            [3.5, 3],
            [3.5, 36.5],
            [37, 36.5],
          ],
          3,
        ),
        p.fg,
      ),
      L(union(line(pts, 3.2), head), p.fg),
      L(union(...pts.slice(0, 3).map(([x, y]) => circle(x, y, 3.4))), p.acc),
    ];
  },

  // The badge lies over the lower right corner of the sheet. `withBadge` first cuts a circle 1.8
  // larger out of the sheet, so the two stay apart even in similar colours.
  claim: (p) =>
    withBadge(
      documentLayers(p, 5, 2, 27, 36, [
        [
          [10.5, 16],
          [24.5, 16],
        ],
        [
          [10.5, 22.5],
          [21, 22.5],
        ],
      ]),
      29.5,
      30,
      8.8,
      p.acc,
      [
        L(
          union(
            line(
              [
                [29.5, 25.5],
                [29.5, 30.5],
              ],
              3,
            ),
            circle(29.5, 34.6, 1.75),
          ),
          p.mark,
        ),
      ],
    ),

  // Uses `fg` and no other palette colour, which lets `toInvoice` recolour the whole cart by
  // replacing that one entry.
  cart: (p) => [
    L(
      line(
        [
          [1.5, 5.5],
          [7, 5.5],
          [12.5, 27.5],
          [34, 27.5],
        ],
        3.4,
      ),
      p.fg,
    ),
    L(
      subtract(
        grow(
          polygon([
            [9.5, 11],
            [36, 11],
            [33, 22],
            [12.5, 22],
          ]),
          1.2,
        ),
        stroke(
          [
            [
              [18, 12],
              [19, 21],
            ],
            [
              [26.5, 12],
              [26, 21],
            ],
          ],
          2,
        ),
      ),
      p.fg,
    ),
    L(union(circle(15, 33.5, 3.4), circle(31, 33.5, 3.4)), p.fg),
  ],

  invoice: (p) => {
    const doc = documentLayers(p, 6, 2, 28, 36, null);
    return [...doc, L(text('₹', 14.3, 27, 2.1, 1.15), p.on)];
  },

  banknote: (p) => [
    L(rrect(1, 8, 36, 25, 4), p.fg),
    L(subtract(rrect(4, 11, 30, 19, 2.5), rrect(5.6, 12.6, 26.8, 15.8, 1.2)), p.soft),
    L(union(circle(9.5, 20.5, 1.8), circle(28.5, 20.5, 1.8)), p.on),
    L(circle(19, 20.5, 7), p.on),
    L(text('₹', 16.6, 25.5, 0.95, 1.3), p.fg),
  ],

  truck: (p) => {
    // The wheels are needed twice: grown, to cut the arches out of the body, and plain, to be
    // drawn into them. Keeping them in one shape keeps both in step.
    const wheels = union(circle(10, 30.5, 4.6), circle(31.5, 30.5, 4.6));
    const body = union(
      rrect(1, 8, 25, 20, 2.5),
      grow(
        polygon([
          [28.5, 15],
          [33, 15],
          [37.5, 21],
          [37.5, 26],
          [28.5, 26],
        ]),
        1.8,
      ),
    );
    return [
      ...cut(
        [
          L(body, p.fg),
          L(
            grow(
              polygon([
                [30, 17.5],
                [32.5, 17.5],
                [35, 21.5],
                [30, 21.5],
              ]),
              0.6,
            ),
            p.on,
          ),
        ],
        wheels,
        1.6,
      ),
      L(
        line(
          [
            [5.5, 14],
            [16, 14],
          ],
          2.6,
        ),
        p.on,
      ),
      L(
        line(
          [
            [5.5, 19.5],
            [12, 19.5],
          ],
          2.6,
        ),
        p.on,
      ),
      L(wheels, p.fg),
      L(union(circle(10, 30.5, 1.7), circle(31.5, 30.5, 1.7)), p.on),
    ];
  },

  coins: (p) => {
    const clock = circle(28, 15, 11);
    const coin = (y) => rrect(1.5, y, 22, 7, 3.5);
    // The coins are 7 high but only 6.5 apart, so they overlap. Each upper coin loses the lower
    // one grown by 1.3, which leaves a visible line between them although they share a colour.
    const coins = [
      L(coin(30.5), p.acc),
      L(subtract(coin(24), grow(coin(30.5), 1.3)), p.acc),
      L(subtract(coin(17.5), grow(coin(24), 1.3)), p.acc),
    ];
    return [
      ...cut(coins, clock, 1.8),
      L(clock, p.fg),
      L(
        line(
          [
            [28, 8.5],
            [28, 15],
            [32.5, 18],
          ],
          2.6,
        ),
        p.on,
      ),
    ];
  },

  ship: (p) => {
    const arrow = union(
      line(
        [
          [21, 27],
          [33, 27],
        ],
        3.6,
      ),
      arrowHead(39.5, 27, 1, 0, 8.5, 6.5),
    );
    const box = [L(rrect(2, 10, 26, 26, 3), p.fg), L(rect(2, 16, 26, 2.4), p.on), L(rrect(11.5, 10, 7, 11, 1), p.on)];
    return [...cut(box, arrow, 1.8), L(arrow, p.acc)];
  },

  invoices: (p) => {
    const front = documentLayers(p, 4, 8, 25, 31, [
      [
        [9.5, 21],
        [22.5, 21],
      ],
      [
        [9.5, 27],
        [22.5, 27],
      ],
      [
        [9.5, 33],
        [18, 33],
      ],
    ]);
    // The fold of 7.5 is 0.3 of the front sheet's width of 25, the share `documentLayers` uses.
    // The outline cut out of the rear sheet follows the front one only while these figures agree.
    const back = L(subtract(rrect(12, 2, 24, 30, 3.5), grow(docShape(4, 8, 25, 31, 7.5), 1.8)), p.soft);
    return withBadge([back, ...front], 33, 9, 5.5, p.alert, []);
  },

  toInvoice: (p) => {
    const doc = documentLayers(p, 3, 1, 26, 34, [
      [
        [8.5, 14],
        [20.5, 14],
      ],
      [
        [8.5, 20],
        [17, 20],
      ],
    ]);
    // The cart is 40 units wide, so at 0.4 it takes 16 and sits around the badge's centre at 28.5.
    // Its `fg` is swapped for `mark`, the colour for drawings on a badge.
    const cartMark = placeAll(G.cart({ ...p, fg: p.mark }), 20.4, 20.8, 0.4);
    return withBadge(doc, 28.5, 28.5, 11, p.acc, cartMark);
  },

  checklist: (p) => {
    const out = [];
    // Three rows around their centre lines: the first two boxes are coloured and ticked, the third
    // is pale and empty.
    [7, 20, 33].forEach((y, i) => {
      out.push(L(rrect(2, y - 5, 10, 10, 2.5), i < 2 ? p.acc : p.soft));
      if (i < 2) out.push(L(check(7, y, 4, 2.2), p.mark));
      out.push(
        L(
          line(
            [
              [17, y],
              [37.5, y],
            ],
            3.6,
          ),
          p.fg,
        ),
      );
    });
    return out;
  },

  layers: (p) => {
    const leaf = (cy) =>
      grow(
        polygon([
          [4, cy],
          [20, cy - 8],
          [36, cy],
          [20, cy + 8],
        ]),
        1.6,
      );
    // Drawn from the bottom sheet up. Each lower sheet loses the one above it grown by 1.6, so the
    // stack keeps clear gaps.
    return [
      L(subtract(leaf(29), grow(leaf(20.5), 1.6)), p.soft),
      L(subtract(leaf(20.5), grow(leaf(12), 1.6)), p.acc),
      L(leaf(12), p.fg),
    ];
  },
};

// ---------- compositions ----------

const onTile = { fg: C.white, on: C.primary, acc: C.amberLight, soft: C.whiteSoft, mark: C.white, alert: C.red };
/**
 * `on` is painted over `fg` and therefore has to contrast with it: white on blue here, the reverse
 * of the menu tile's palette.
 */
const onTint = { fg: C.primary, on: C.white, acc: C.amber, soft: C.soft, mark: C.white, alert: C.red };

// Side-menu icon: a rounded primary square with a white glyph (shown 35 x 35).
const menuIcon = (glyph) => {
  const cv = new Canvas(35, 35);
  cv.fill(rrect(1, 1, 33, 33, 8.5), linear(1, 1, 34, 34, C.primaryLight, C.primaryDark));
  // The 40-unit glyph shrinks to 19 units and starts at 8, which centres it: 8 + 19 + 8 = 35.
  cv.layers(placeAll(glyph(onTile), 8, 8, 19 / 40));
  return cv;
};

// Dashboard picture: a primary glyph on a pale round backdrop (tiles 85 x 85, rows 50 x 50).
const badgeIcon = (size, glyph, ratio = 0.6) => {
  const cv = new Canvas(size, size);
  const c = size / 2;
  cv.fill(circle(c, c, c - size * 0.02), C.tint);
  // For size 85 the glyph gets 85 x 0.6 = 51 units, starts at 42.5 - 25.5 = 17 and is scaled by 51
  // / 40 = 1.275.
  const g = size * ratio;
  cv.layers(placeAll(glyph(onTint), c - g / 2, c - g / 2, g / 40));
  return cv;
};

// A glyph with a small status badge in the lower right (for the dashboard counters).
const statusIcon =
  (glyph, badgeColour, mark, cx = 33, cy = 33) =>
  (p) =>
    withBadge(glyph(p), cx, cy, 8.5, badgeColour, [L(place(mark, cx - 33, cy - 33, 1), C.white)]);

/**
 * Drawn around (33, 33), the usual centre of a status badge. `statusIcon` moves a mark by the
 * difference from that point, so a mark for it must be laid out there; for the cart badge at (33,
 * 4) it moves 29 units up.
 */
const upArrow = union(
  line(
    [
      [33, 37.5],
      [33, 31],
    ],
    2.8,
  ),
  arrowHead(33, 27.5, 0, -1, 5.5, 4.2),
);

const corvaneLogo = () => {
  const cv = new Canvas(140, 45);
  const cx = 22.5;
  const cy = 22.5;
  cv.fill(circle(cx, cy, 20), linear(5, 5, 40, 40, C.primaryLight, C.primaryDark));
  // The arc runs from 42 to 318 degrees, leaving an opening of 84 degrees on the right, through
  // which the arrow drawn next leaves the ring.
  cv.fill(line(arcPts(cx, cy, 11, 11, 42, 318), 5), C.white);
  cv.fill(
    union(
      line(
        [
          [cx - 3, cy],
          [cx + 10, cy],
        ],
        4,
      ),
      arrowHead(cx + 16.5, cy, 1, 0, 9, 6),
    ),
    C.amberLight,
  );
  // Limits the word to 86 units. "Corvane" measures 44.6 font units, so 86 / 44.6 = 1.93 wins over
  // 2.05. Capitals are 7 units tall, and a baseline 3.5 below the middle centres them on the disc.
  const u = Math.min(2.05, 86 / textWidth('Corvane'));
  cv.fill(text('Corvane', 49, cy + 3.5 * u, u, 1.15), C.navy);
  cv.fill(rrect(49 + 0.2 * u, cy + 3.5 * u + 4.5, 22, 2.2, 1.1), C.amber);
  return cv;
};

// The app's mark: a hub with its distributors, in a square of side s at (x, y) (56 units as the
// logo draws it). mono: one colour only, for the launcher's themed icon.
const hubMark = (cv, x, y, s, mono = null) => {
  // The measures below are in 56ths of the side, so the mark keeps its proportions from the small
  // logo up to the launcher picture.
  const u = s / 56;
  const hub = [x + s / 2, y + s / 2];
  const nodes = [
    [x + 13 * u, y + 14 * u],
    [x + s - 13 * u, y + 14 * u],
    [x + 13 * u, y + s - 14 * u],
    [x + s - 13 * u, y + s - 14 * u],
  ];
  // The four spokes form one stroke shape. Filled one by one, the translucent white would add up
  // where they meet at the hub.
  cv.fill(
    stroke(
      nodes.map((n) => [hub, n]),
      3.2 * u,
    ),
    mono ?? C.whiteSoft,
  );
  cv.fill(union(...nodes.map(([nx, ny]) => circle(nx, ny, 5.2 * u))), mono ?? C.white);
  // With a single colour the inner dot could not be told from the hub, so the hub becomes a ring,
  // with a real hole 5 units in radius.
  if (mono) {
    cv.fill(subtract(circle(hub[0], hub[1], 8.5 * u), circle(hub[0], hub[1], 5 * u)), mono);
    return;
  }
  cv.fill(circle(hub[0], hub[1], 8.5 * u), C.white);
  cv.fill(circle(hub[0], hub[1], 5 * u), C.amberLight);
};

// The mark on its rounded primary tile, with a soft shadow.
const markTile = (cv, x, y, s) => {
  const u = s / 56;
  // The shadow comes first, so the tile covers all but its lower rim. `fill` wants the blur in
  // pixels, hence the factor `cv.k`: for a side of 56 at 3 pixels per unit the ramp is 6 pixels
  // wide.
  cv.fill(grow(rrect(x + u, y + 3 * u, s - 2 * u, s - 2 * u, 14 * u), 0.5 * u), hex('#0d2b52', 0.18), 2 * u * cv.k);
  cv.fill(rrect(x, y, s, s, 14 * u), linear(x, y, x + s, y + s, C.primaryLight, C.primaryDark));
  hubMark(cv, x, y, s);
};

const appLogo = () => {
  const cv = new Canvas(200, 100);
  markTile(cv, 72, 3, 56);
  // "TestCorvane" measures 69.2 font units, so 176 / 69.2 = 2.54 is used and the word fills 176 of
  // the 200 units, starting at 12.
  const u = Math.min(2.6, 176 / textWidth('TestCorvane'));
  const w = textWidth('TestCorvane') * u;
  const left = 100 - w / 2;
  const base = 94;
  cv.fill(text('Test', left, base, u, 1.2), C.navy);
  // The second word starts after the first one's width and one gap, so the two colours sit as
  // evenly spaced as a single word of the measured width.
  cv.fill(text('Corvane', left + (textWidth('Test') + GAP) * u, base, u, 1.2), C.primary);
  return cv;
};

// ---------- the phone's launcher icon and splash (pixel sizes) ----------

// Legacy launcher icon, 1024 px: the tile fills the picture.
const launcherIcon = () => {
  // Laid out with one pixel per unit, so `save` writes it once and without size suffixes. The mark
  // is centred: 192 + 640 + 192 = 1024.
  const cv = new Canvas(1024, 1024, 1);
  cv.fill(rrect(0, 0, 1024, 1024, 224), linear(0, 0, 1024, 1024, C.primaryLight, C.primaryDark));
  hubMark(cv, 192, 192, 640);
  return cv;
};

// Adaptive icon foreground, 1024 px on the primary background colour: the mark stays inside the
// middle two thirds, which every launcher mask keeps.
const adaptiveForeground = () => {
  const cv = new Canvas(1024, 1024, 1);
  hubMark(cv, 312, 312, 400);
  return cv;
};

const adaptiveMonochrome = () => {
  const cv = new Canvas(1024, 1024, 1);
  // Same position and size as in the coloured foreground, so the mark does not shift when the
  // launcher changes between them.
  hubMark(cv, 312, 312, 400, C.white);
  return cv;
};

// Splash picture: the tile on white, shown 200 dp wide.
const splashIcon = () => {
  const cv = new Canvas(600, 600, 1);
  // Centred sideways with 60 on either side. It sits 50 from the top and 70 from the bottom, which
  // leaves the shadow its room below the tile.
  markTile(cv, 60, 50, 480);
  return cv;
};

const nextBadge = () => {
  const cv = new Canvas(40, 40);
  cv.fill(circle(20, 20, 19.5), linear(0, 0, 40, 40, C.primaryLight, C.primaryDark));
  // Shaft and chevron are joined before filling, so their overlap near the tip is blended as one
  // shape.
  cv.fill(
    union(
      line(
        [
          [11, 20],
          [24, 20],
        ],
        4,
      ),
      line(
        [
          [19.5, 12.5],
          [27, 20],
          [19.5, 27.5],
        ],
        4,
      ),
    ),
    C.white,
  );
  return cv;
};

const cancelButton = () => {
  const cv = new Canvas(30, 30);
  cv.fill(circle(15, 15, 14.5), linear(0, 0, 30, 30, hex('#f05a56'), C.redDark));
  cv.fill(
    stroke(
      [
        [
          [10, 10],
          [20, 20],
        ],
        [
          [20, 10],
          [10, 20],
        ],
      ],
      3.2,
    ),
    C.white,
  );
  return cv;
};

// ---------- output ----------

const out = {
  'image/logo/corvanelogo.png': corvaneLogo,
  'image/logo/logotest.png': appLogo,

  'image/logo/dashboard.png': () => menuIcon(G.dashboard),
  'image/logo/price.png': () => menuIcon(G.price),
  'image/logo/inventory.png': () => menuIcon(G.inventory),
  'image/logo/cus.png': () => menuIcon(G.customers),
  'image/logo/target.png': () => menuIcon(G.target),
  'image/logo/forecast.png': () => menuIcon(G.forecast),
  'image/logo/order.png': () => menuIcon(G.order),
  'image/logo/payment1.png': () => menuIcon(G.payment),
  'image/logo/claim.png': () => menuIcon(G.claim),
  'image/logo/report.png': () => menuIcon(G.report),

  'image/logo/cart-1.png': () => badgeIcon(85, statusIcon(G.cart, C.amber, upArrow, 33, 4)),
  'image/logo/cart-2.png': () => badgeIcon(85, statusIcon(G.invoice, C.amber, upArrow)),
  'image/logo/cart-3.png': () => badgeIcon(85, statusIcon(G.banknote, C.green, check(33, 33, 5, 2.6))),
  'image/logo/cart-4.png': () => badgeIcon(85, G.truck),
  'image/logo/cart-5.png': () => badgeIcon(50, G.coins),
  'image/logo/cart-6.png': () => badgeIcon(50, G.ship),
  'image/logo/cart-7.png': () => badgeIcon(50, G.invoices),
  'image/logo/cart-8.png': () => badgeIcon(50, G.toInvoice),

  'image/logo/list.png': () => badgeIcon(85, G.checklist),
  'image/logo/qty.png': () => badgeIcon(85, G.layers),
  'image/logo/next.png': nextBadge,

  'image/asset/cancel.png': cancelButton,

  'image/android/icon.png': launcherIcon,
  'image/android/adaptive-icon.png': adaptiveForeground,
  'image/android/adaptive-monochrome.png': adaptiveMonochrome,
  'image/android/splash-icon.png': splashIcon,
};

// The pictures are drawn and written one after another, each function being called when its turn
// comes. An error stops the run, and the files written before it stay.
for (const [rel, draw] of Object.entries(out)) await save(rel, draw());
