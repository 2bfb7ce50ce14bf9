import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawIcon, encodePng, iconFiles } from './iconArt';

/** The pixels back out of a PNG written by encodePng (no filters), with its size. */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4)];
  return { width, height, pixel };
}

describe('app icons', () => {
  it('come at the sizes phones ask for, in both purposes', () => {
    expect(iconFiles.map((f) => `${f.size} ${f.variant}`).sort()).toEqual([
      '180 maskable',
      '192 any',
      '192 maskable',
      '512 any',
      '512 maskable',
    ]);
  });

  it.each([
    { variant: 'any' as const, corner: [0, 0, 0, 0] },
    // A launcher's mask may cut anywhere outside the safe circle: the ground reaches the corners.
    { variant: 'maskable' as const, corner: [0x21, 0x96, 0xf3, 255] },
  ])('$variant: the blue tile with the white book, read back from the PNG', ({ variant, corner }) => {
    const size = 96;
    const { width, height, pixel } = decode(encodePng(size, drawIcon(size, variant)));
    expect([width, height]).toEqual([size, size]);
    expect(pixel(0, 0)).toEqual(corner);
    // The tile, between the book's pages and the bottom edge.
    expect(pixel(48, 86)).toEqual([0x21, 0x96, 0xf3, 255]);
    // The left page's outer edge is a white stroke.
    const edge = variant === 'any' ? 20 : Math.round(48 - 28 * 0.8);
    expect(pixel(edge, 48)).toEqual([255, 255, 255, 255]);
  });
});
