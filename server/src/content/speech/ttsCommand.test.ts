import { describe, expect, it } from 'vitest';
import { parseTtsCommand } from './ttsCommand.js';

describe('TTS_COMMAND', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['   ', []],
    ['espeak-ng -v cmn --stdout', ['espeak-ng', '-v', 'cmn', '--stdout']],
    ['"/opt/my voice/tts" --out -', ['/opt/my voice/tts', '--out', '-']],
    ["tts --name 'a b' ''", ['tts', '--name', 'a b', '']],
    // Shell marks are plain characters of a word: nothing here is run by a shell.
    ['tts ;rm -rf / $(id) `id` | x', ['tts', ';rm', '-rf', '/', '$(id)', '`id`', '|', 'x']],
  ])('splits %j', (text, words) => {
    expect(parseTtsCommand(text)).toEqual(words);
  });

  it.each(['tts "open', 'tts a\0b'])('refuses %j', (text) => {
    expect(() => parseTtsCommand(text)).toThrow(/TTS_COMMAND/);
  });
});
