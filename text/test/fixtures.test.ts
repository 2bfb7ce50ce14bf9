// The fixture table in Node; app/e2e/textToolkit.e2e.ts runs the same table in a browser.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureExpectations, readFixture } from './textCases.js';

const dir = join(import.meta.dirname, 'fixtures');

describe('the fixture files in every encoding the library reads', () => {
  it('has an expectation for every fixture file', () => {
    // Both sides are sorted because directory order need not match key order; a file without an
    // entry fails here, and so does an entry without a file.
    expect(readdirSync(dir).sort()).toEqual(Object.keys(fixtureExpectations).sort());
  });

  it.each(Object.entries(fixtureExpectations))('%s', (file, expected) => {
    // A refused book comes back as `{ refused }`, so the comparison fails and shows its reason.
    expect(readFixture(new Uint8Array(readFileSync(join(dir, file))), file)).toEqual({
      ...expected,
      partsAgree: true,
      piecesAgree: true,
      mapsAgree: true,
    });
  });
});
