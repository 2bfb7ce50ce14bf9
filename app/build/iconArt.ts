// The app's icons, drawn from our own logo (public/img/mimi.svg: an open book with
// a bookmark on a blue tile) at the sizes phones ask for, and written as PNG. A
// small distance-field painter: each shape's distance from a pixel's centre gives
// its coverage, so edges are smooth at every size without a graphics library.
import { deflateSync } from 'node:zlib';

type Point = readonly [number, number];
type Rgb = readonly [number, number, number];

const blue: Rgb = [0x21, 0x96, 0xf3];
const white: Rgb = [0xff, 0xff, 0xff];
const paleBlue: Rgb = [0xbb, 0xde, 0xfb];

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, steps = 24): Point[] {
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push([a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]]);
  }
  return out;
}

// The logo's paths in its 96 × 96 box, curves flattened to short segments.
const leftPage: Point[] = [
  [48, 33],
  ...cubic([48, 33], [40, 27], [30, 26], [20, 29]),
  [20, 65],
  ...cubic([20, 65], [30, 62], [40, 63], [48, 69]),
];
const rightPage: Point[] = [
  [48, 33],
  ...cubic([48, 33], [56, 27], [66, 26], [76, 29]),
  [76, 65],
  ...cubic([76, 65], [66, 62], [56, 63], [48, 69]),
  [48, 33],
];
const bookmark: Point[] = [
  [60, 30],
  [60, 48],
  [65, 44],
  [70, 48],
  [70, 28],
];

function segmentDistance(x: number, y: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / len));
  return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
}

function polylineDistance(x: number, y: number, points: readonly Point[]): number {
  let d = Infinity;
  for (let i = 1; i < points.length; i++) d = Math.min(d, segmentDistance(x, y, points[i - 1]!, points[i]!));
  return d;
}

/** Negative inside the closed polygon. */
function polygonDistance(x: number, y: number, points: readonly Point[]): number {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  const d = polylineDistance(x, y, [...points, points[0]!]);
  return inside ? -d : d;
}

function roundedRectDistance(x: number, y: number, left: number, top: number, size: number, radius: number): number {
  const half = size / 2;
  const qx = Math.abs(x - (left + half)) - (half - radius);
  const qy = Math.abs(y - (top + half)) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

export type IconVariant = 'any' | 'maskable';

/**
 * RGBA pixels of the icon. 'any' is the logo as drawn, on a transparent ground;
 * 'maskable' fills the whole square with the tile's blue and draws the book
 * smaller, inside the circle a launcher's mask always keeps.
 */
export function drawIcon(size: number, variant: IconVariant): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const unit = 96 / size;
  const glyphScale = variant === 'maskable' ? 0.8 : 1;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unit;
      const y = (py + 0.5) * unit;
      // The book is drawn about the box's centre, scaled for the maskable icon.
      const gx = 48 + (x - 48) / glyphScale;
      const gy = 48 + (y - 48) / glyphScale;
      const gUnit = unit / glyphScale;
      const cover = (d: number, u: number) => Math.max(0, Math.min(1, 0.5 - d / u));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const paint = (colour: Rgb, alpha: number) => {
        if (alpha <= 0) return;
        r = r * (1 - alpha) + colour[0] * alpha;
        g = g * (1 - alpha) + colour[1] * alpha;
        b = b * (1 - alpha) + colour[2] * alpha;
        a = a + alpha * (1 - a);
      };
      paint(blue, variant === 'maskable' ? 1 : cover(roundedRectDistance(x, y, 4, 4, 88, 22), unit));
      // Only pixels near the book can be touched by it.
      if (gx > 15 && gx < 81 && gy > 22 && gy < 74) {
        paint(white, cover(Math.min(polylineDistance(gx, gy, leftPage), polylineDistance(gx, gy, rightPage)) - 2.5, gUnit));
        paint(paleBlue, cover(polygonDistance(gx, gy, bookmark), gUnit));
        paint(white, cover(polylineDistance(gx, gy, bookmark) - 1.25, gUnit));
      }
      const i = (py * size + px) * 4;
      // Colours are kept unpremultiplied, as PNG stores them.
      pixels[i] = a > 0 ? Math.round(r / a) : 0;
      pixels[i + 1] = a > 0 ? Math.round(g / a) : 0;
      pixels[i + 2] = a > 0 ? Math.round(b / a) : 0;
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An 8-bit RGBA PNG of square pixels. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The icon files the manifest and the page name, by path under the app's root. */
export const iconFiles: readonly { file: string; size: number; variant: IconVariant }[] = [
  { file: 'icons/icon-192.png', size: 192, variant: 'any' },
  { file: 'icons/icon-512.png', size: 512, variant: 'any' },
  { file: 'icons/maskable-192.png', size: 192, variant: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, variant: 'maskable' },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'icons/apple-touch-icon.png', size: 180, variant: 'maskable' },
];

export function iconPng(size: number, variant: IconVariant): Buffer {
  return encodePng(size, drawIcon(size, variant));
}
