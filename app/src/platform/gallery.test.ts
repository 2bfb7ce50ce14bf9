// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallery, type GalleryEnvironment } from './gallery';
import { imageTypeOf } from './imageType';
import type { HttpBytes } from './types';

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * The first eight bytes are the PNG signature. The two zeros after it are filler and not a
 * readable image, so this fixture suits only code that looks at the start of the bytes.
 */
const png: HttpBytes = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), type: 'image/png' };
const svg: HttpBytes = { bytes: enc('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>'), type: 'image/svg+xml' };
const options = { quality: 100, name: 'gongzhonghao-qrcode' };

describe('image type', () => {
  // The rows split by what can decide the answer. The body of the served JPEG is the single byte
  // 1, so its extension can only come from the type, with the capitals and the "; q=1" parameter
  // ignored. The rows with an empty or general type must be told by their bytes: in the WebP row
  // "WEBP" starts at byte 8, after "RIFF" and four size bytes. The SVG row puts a three-byte BOM
  // and a comment before the tag.
  it.each([
    ['served PNG', png, '.png'],
    ['served JPEG with parameters', { bytes: new Uint8Array([1]), type: 'image/JPEG; q=1' }, '.jpg'],
    ['served SVG', svg, '.svg'],
    ['PNG bytes served as a download', { ...png, type: 'application/octet-stream' }, '.png'],
    ['JPEG bytes without a type', { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), type: '' }, '.jpg'],
    ['GIF bytes', { bytes: enc('GIF89a...'), type: '' }, '.gif'],
    ['WebP bytes', { bytes: enc('RIFF\0\0\0\0WEBPVP8 '), type: '' }, '.webp'],
    ['SVG text after a BOM and a comment', { bytes: enc('\uFEFF<!-- card -->\n<svg width="1">'), type: 'text/plain' }, '.svg'],
  ])('%s gets its extension', (_name, image, extension) => {
    expect(imageTypeOf(image)?.extension).toBe(extension);
  });

  // The answer must be exactly null, since toBeNull does not accept undefined; the empty body must
  // get there without an error.
  it.each([
    ['an HTML error page', { bytes: enc('<!doctype html><title>404</title>'), type: 'text/html' }],
    ['nothing', { bytes: new Uint8Array(), type: '' }],
    ['a JSON answer', { bytes: enc('{"status":"fail"}'), type: 'application/json' }],
  ])('%s is no picture', (_name, image) => {
    expect(imageTypeOf(image)).toBeNull();
  });
});

/**
 * Without `share` the navigator has neither share method, so saving goes straight to the download
 * even though `phone` defaults to true.
 */
function environment(share?: { canShare: boolean; share: () => Promise<void> }, phone = true) {
  const clicks: { name: string; href: string }[] = [];
  const revoked: string[] = [];
  // canShare ignores the files it is asked about; share is wrapped in a spy so that a test can
  // read the File it was given.
  const nav = { ...(share ? { canShare: () => share.canShare, share: vi.fn(share.share) } : {}) } as unknown as Navigator;
  const doc = document;
  const env: GalleryEnvironment = {
    document: doc,
    navigator: nav,
    isPhone: () => phone,
    // Each download gets the same address, so two released downloads show up as two equal entries
    // in `revoked`.
    createObjectURL: () => 'blob:card',
    revokeObjectURL: (url) => revoked.push(url),
  };
  // Runs while the link is still in the body, because the click bubbles up to the document before
  // click() returns. preventDefault keeps jsdom from following the link.
  const onClick = (e: MouseEvent) => {
    const a = e.target as HTMLAnchorElement;
    clicks.push({ name: a.download, href: a.getAttribute('href') ?? '' });
    e.preventDefault();
  };
  doc.addEventListener('click', onClick);
  // The document is shared by the tests of this file, so each test calls done() to take its
  // listener off again.
  return { env, nav, clicks, revoked, done: () => doc.removeEventListener('click', onClick) };
}

describe('browser gallery', () => {
  afterEach(() => vi.useRealTimers());

  it('downloads the picture under the name with its own extension, and lets the address go later', async () => {
    // Must come before the first save: the timer that releases the address is set inside
    // saveImage, and a real one would not follow the fake clock.
    vi.useFakeTimers();
    const t = environment();
    const gallery = new BrowserGallery(t.env);
    await expect(gallery.saveImage(svg, options)).resolves.toMatchObject({ isSuccess: true, via: 'download' });
    await expect(gallery.saveImage(png, options)).resolves.toMatchObject({ isSuccess: true });
    expect(t.clicks).toEqual([
      { name: 'gongzhonghao-qrcode.svg', href: 'blob:card' },
      { name: 'gongzhonghao-qrcode.png', href: 'blob:card' },
    ]);
    expect(document.querySelector('a')).toBeNull();
    expect(t.revoked).toEqual([]);
    // Both timers were set at fake time 0 with a delay of 60,000 ms, so this one step reaches
    // both.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.revoked).toEqual(['blob:card', 'blob:card']);
    t.done();
  });

  it('offers the share sheet first on a phone that can share files', async () => {
    const t = environment({ canShare: true, share: async () => {} });
    await expect(new BrowserGallery(t.env).saveImage(png, options)).resolves.toMatchObject({ isSuccess: true, via: 'share' });
    const shared = (t.nav.share as unknown as ReturnType<typeof vi.fn>).mock.calls[0]![0] as ShareData;
    expect(shared.files?.map((f) => [f.name, f.type])).toEqual([['gongzhonghao-qrcode.png', 'image/png']]);
    expect(t.clicks).toEqual([]);
    t.done();
  });

  // Each row fails at a later point: the first at isPhone, the second at canShare, the third
  // inside share itself, whose NotAllowedError is caught and leads on to the download.
  it.each([
    ['a desktop browser that could share', { canShare: true, share: async () => {} }, false],
    ['a phone that cannot share files', { canShare: false, share: async () => {} }, true],
    [
      'a share sheet that may not open',
      { canShare: true, share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
      true,
    ],
  ])('downloads on %s', async (_name, share, phone) => {
    const t = environment(share, phone);
    await expect(new BrowserGallery(t.env).saveImage(png, options)).resolves.toMatchObject({ via: 'download' });
    expect(t.clicks.map((c) => c.name)).toEqual(['gongzhonghao-qrcode.png']);
    t.done();
  });

  it('answers nothing when the user closes the share sheet', async () => {
    // AbortError is the one rejection that ends the save with null; a download here would go
    // against the user's choice.
    const t = environment({ canShare: true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(new BrowserGallery(t.env).saveImage(png, options)).resolves.toBeNull();
    expect(t.clicks).toEqual([]);
    t.done();
  });

  it('refuses a body that is no picture', async () => {
    const t = environment();
    // The type check comes before the File is built, and since saveImage is async its throw
    // arrives as a rejection.
    await expect(new BrowserGallery(t.env).saveImage({ bytes: enc('<html>'), type: 'text/html' }, options)).rejects.toThrow();
    expect(t.clicks).toEqual([]);
    t.done();
  });
});
