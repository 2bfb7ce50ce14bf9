/*
 * Checks when the debug log is on and what a written line looks like. The table hands queries and
 * stored entries straight to `debugLogWanted`, while the other tests go through `log`. The sink
 * and the on/off switch are module state, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLogWanted, isDebugLogOn, log, setDebugLog, setLogSink } from './log';

const on = JSON.stringify({ type: 'bool', value: true });
const off = JSON.stringify({ type: 'bool', value: false });

afterEach(() => {
  setLogSink(null);
  setDebugLog(null);
});

describe('the debug log', () => {
  it.each([
    ['', null, false],
    ['?debug=1', null, true],
    ['?q=论语&debug=true', null, true],
    ['', on, true],
    ['', off, false],
    ['?debug=0', on, false],
    ['?debug=1', off, true],
    ['?debug=yes', null, false],
    // Another type under the key, or a bare value typed by hand, is no preference.
    ['', JSON.stringify({ type: 'string', value: 'true' }), false],
    ['', 'true', false],
  ])('address %j with the stored preference %s: on = %s', (search, stored, expected) => {
    expect(debugLogWanted(search, stored)).toBe(expected);
  });

  it('is silent in tests and turns nothing into text for a line it does not write', () => {
    expect(isDebugLogOn()).toBe(false);
    // `toJSON` counts its calls, so a count of 0 shows that `log` returned before `JSON.stringify`
    // reached the object.
    let serialised = 0;
    const catalog = { toJSON: () => (serialised++, ['第一章']) };
    log('catalog', catalog);
    expect(serialised).toBe(0);
  });

  it('writes plain lines to a sink a test sets, cutting a long part', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    log('GET', 'http://127.0.0.1/api/origin', 3, { id: 1 }, new TypeError('boom'));
    log('long', 'x'.repeat(2000));
    expect(lines[0]).toBe('GET http://127.0.0.1/api/origin 3 {"id":1} TypeError: boom');
    expect(lines[1]).toBe(`long ${'x'.repeat(500)}… (2000 characters)`);
    // Clearing the sink clears the switch too, so the next line is dropped and two remain.
    setLogSink(null);
    log('after');
    expect(lines).toHaveLength(2);
  });
});
