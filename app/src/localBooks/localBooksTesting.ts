// What the tests of the local books share: the toolkit's fixture files as picked
// files, and a wait for a pop-up to come up.
import { readFileSync } from 'node:fs';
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
