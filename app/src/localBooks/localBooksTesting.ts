// What the tests of the local books share: the toolkit's fixture files as picked
// files, EPUBs made on the spot, and a wait for a pop-up to come up.
import { readFileSync } from 'node:fs';
import { zipSync, type Zippable } from 'fflate';
import { join } from 'node:path';
import type { Presentations } from '../app/presentations';
import { memoryFile } from '../platform/memory';
import type { PickedFile } from '../platform/types';
import type { TestContext } from '../testing';

const fixtures = join(import.meta.dirname, '../../../text/test/fixtures');

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(fixtures, name)));
}

/** A fixture file as the user would pick it, under the name it is given. */
export function fixtureFile(fixture: string, name = fixture.replace(/\.[^.]+\.txt$/, '.txt')): PickedFile {
  return memoryFile(name, fixtureBytes(fixture), 'text/plain');
}

export function textFile(name: string, text: string): PickedFile {
  return memoryFile(name, new TextEncoder().encode(text), 'text/plain');
}

/** Resolves once a `name` pop-up is up (or after about a second, failing). */
export async function whenShown<N extends keyof Presentations>(t: TestContext, name: N): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (t.presented.showing(name).length > 0) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no "${String(name)}" came up; shown: ${t.presented.names().join(', ')}`);
}

/** An EPUB of the files given (the mimetype entry first and stored, as the format asks). */
export function makeEpub(files: Record<string, string | Uint8Array>, name = '书.epub'): PickedFile {
  const entries: Zippable = { mimetype: [new TextEncoder().encode('application/epub+zip'), { level: 0 }] };
  for (const [path, content] of Object.entries(files))
    entries[path] = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return memoryFile(name, zipSync(entries), 'application/epub+zip');
}

export const container = `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/** A package document: its metadata, its manifest items [id, href, media-type, properties?] and its spine ids. */
export function opf(items: [string, string, string, string?][], spine: string[], extra = '', toc = ''): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>竹林夜话</dc:title><dc:creator>山人</dc:creator>${extra}</metadata>
  <manifest>${items.map(([id, href, type, props]) => `<item id="${id}" href="${href}" media-type="${type}"${props ? ` properties="${props}"` : ''}/>`).join('')}</manifest>
  <spine${toc ? ` toc="${toc}"` : ''}>${spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine>
</package>`;
}

export function xhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title><style>p{color:red}</style><script>alert(1)</script></head><body>${body}</body></html>`;
}

/** The smallest PNG: one pixel. */
export const pixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
