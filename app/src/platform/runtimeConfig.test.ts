// @vitest-environment jsdom
// The addresses the server hands over: config.js where it ran, else the JSON the
// server wrote into the page; a broken or odd block gives none.
import { afterEach, describe, expect, it } from 'vitest';
import { runtimeConfig, scriptNonce } from './runtimeConfig';

// The tests share one window and document, so both address sources and the nonce scripts are
// removed after each. A leftover window.__APP_CONFIG__ would win over the page blocks of later
// tests.
afterEach(() => {
  delete window.__APP_CONFIG__;
  document.getElementById('app-config')?.remove();
  document.querySelectorAll('script[nonce]').forEach((s) => s.remove());
});

/**
 * The application/json type makes the element a data block, which is not run as a script. It must
 * be in the document before runtimeConfig is called.
 */
function pageBlock(text: string): void {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = 'app-config';
  el.textContent = text;
  document.head.appendChild(el);
}

describe('runtimeConfig', () => {
  // The doubled backslash in the second row leaves the escape in the block's text, so JSON parsing
  // is what turns it into "<".
  it.each([
    [
      'the page block',
      '{"requestUrl":"/api/","adminBaseUrl":"http://10.0.0.2:8888/"}',
      { requestUrl: '/api/', adminBaseUrl: 'http://10.0.0.2:8888/' },
    ],
    [
      'an escaped "<" in a value',
      '{"requestUrl":"/api/\\u003cx","adminBaseUrl":"http://h:1/"}',
      { requestUrl: '/api/<x', adminBaseUrl: 'http://h:1/' },
    ],
    ['values that are not text', '{"requestUrl":7,"adminBaseUrl":null}', { requestUrl: undefined, adminBaseUrl: undefined }],
    [
      'server speech offered',
      '{"requestUrl":"/api/","adminBaseUrl":"http://h:1/","serverSpeech":true}',
      { requestUrl: '/api/', adminBaseUrl: 'http://h:1/', serverSpeech: true },
    ],
    ['server speech named by anything but true', '{"serverSpeech":"yes"}', { requestUrl: undefined, adminBaseUrl: undefined }],
    ['broken JSON', '{"requestUrl":', {}],
    ['a list', '[1,2]', { requestUrl: undefined, adminBaseUrl: undefined }],
  ])('reads %s', (_name, block, expected) => {
    pageBlock(block);
    // toEqual treats an undefined property like a missing one, so rows listing undefined don't
    // tell the two apart.
    expect(runtimeConfig()).toEqual(expected);
  });

  it('takes config.js over the page block, and nothing without either', () => {
    expect(runtimeConfig()).toEqual({});
    pageBlock('{"requestUrl":"/from-page/"}');
    window.__APP_CONFIG__ = { requestUrl: '/from-script/' };
    // The script's object wins although the page block is present too.
    expect(runtimeConfig()).toEqual({ requestUrl: '/from-script/' });
  });
});

describe('scriptNonce', () => {
  it.each([
    ["the nonce of the page's scripts", 'Qm9vay1ub25jZS0xMjM0NTY3', 'Qm9vay1ub25jZS0xMjM0NTY3'],
    ['none for a value that is no nonce', 'a"b', ''],
  ])('reads %s', (_name, nonce, expected) => {
    const el = document.createElement('script');
    el.nonce = nonce;
    // The attribute is also what the cleanup selector script[nonce] matches.
    el.setAttribute('nonce', nonce);
    document.head.appendChild(el);
    expect(scriptNonce()).toBe(expected);
  });

  it('is empty on a page without a policy', () => {
    // Holds only if the scripts added by the rows above are gone by now.
    expect(scriptNonce()).toBe('');
  });
});
