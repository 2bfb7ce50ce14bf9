/*
 * Checks that every listed asset name maps to a root-relative .svg URL whose file exists in the
 * public folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asset, assetNames } from './assets';

const publicDir = join(__dirname, '../../public');

describe('asset', () => {
  it.each(assetNames)('draws %s as an SVG of our own', (name) => {
    const url = asset(name);
    expect(url).toMatch(/^\/.*\.svg$/);
    // join, unlike resolve, keeps a URL with a leading slash under publicDir.
    const file = join(publicDir, url);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});
