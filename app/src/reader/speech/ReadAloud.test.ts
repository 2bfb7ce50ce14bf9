/*
 * Drives reading aloud on a rig of a fake voice, fake audio, a reader and lock-screen controls,
 * and checks what was said or fetched, which pages and chapters the reader was asked for, and what
 * the user was told. The browser's voice is followed utterance by utterance; server speech comes
 * as one piece of audio per group of sentences, with the browser's voice to fall back on. The
 * clock is faked, so waits run out when a test moves it, and playback moves when a test ends an
 * utterance or reports progress. Awaiting `settle` lets the started work go on before the next
 * look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { expectedMs } from './browserVoice';
import { GROUP_WAIT_MS } from './serverVoice';
import { BOOK_END, FELL_BACK, NO_VOICE, VOICE_FAILED } from './ReadAloud';
import { readAloudRig, settle } from './readAloudTesting';
import { SERVER_VOICE } from './voice';

// Five sentences of five characters: pages of ten hold two each.
const ch0 = '甲一二三。乙一二三。丙一二三。丁一二三。戊一二三。';
const ch1 = '子一二三。丑一二三。';
/**
 * What the bytes hold is not looked at: tests move the playing audio themselves, through
 * `progress` and `end`.
 */
const wav = { bytes: new Uint8Array([1, 2, 3]), type: 'audio/wav' };

beforeEach(() => {
  // Set before a test builds its rig, so timers started there and `Date.now()` both follow the
  // clock the test moves.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Ends the utterance being said and lets the next one start. */
async function endCurrent(synth: { current?: { end(): void } }) {
  // Throws when nothing is being said, so a loop of these calls also proves that the voice had
  // gone on to another sentence each time.
  synth.current!.end();
  await settle();
}

describe('reading aloud on the browser’s voice', () => {
  it('starts at the first sentence of the page shown, marks it, and turns the pages as the reading passes them', async () => {
    const r = await readAloudRig([ch0]);
    r.reader.page = 1;
    expect(r.readAloud.start()).toBe(true);
    await settle();
    expect(r.synth.said).toEqual(['丙一二三。']);
    expect(r.readAloud.state.mark).toEqual({ chapter: 0, start: 10, end: 15 });
    await endCurrent(r.synth);
    // 丁 starts at 15, still on page 1 (10 to 20), so the reading goes on without a turn; 戊 starts
    // at 20 and brings page 2.
    expect(r.reader.turns).toEqual([]);
    await endCurrent(r.synth);
    expect(r.synth.said.at(-1)).toBe('戊一二三。');
    expect(r.reader.turns).toEqual([[0, 2]]);
    expect(r.place.currentPageIndex).toBe(2);
    expect(r.place.anchor).toBe(20);
    // Gives the saving of progress fifty milliseconds of the faked clock before the stored place
    // is read.
    await vi.advanceTimersByTimeAsync(50);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: 2, currentTextOffset: 20 });
  });

  it('starts at a sentence that began on the page before, so the page shown is read whole, without turning back to it', async () => {
    // Sentences of nine characters on pages of ten: 乙 runs from 9 to 18, so page 1, which starts
    // at 10, opens inside it. 丙 starts at 18, on the same page.
    const r = await readAloudRig(['甲一二三四五六七。乙一二三四五六七。丙。'], { pageLength: 10 });
    r.reader.page = 1;
    r.readAloud.start();
    await settle();
    expect(r.synth.said).toEqual(['乙一二三四五六七。']);
    expect(r.reader.turns).toEqual([]);
    // The user's page holds the sentence's end: a move there is no move.
    r.readAloud.userMoved();
    await endCurrent(r.synth);
    expect(r.synth.said).toEqual(['乙一二三四五六七。', '丙。']);
    expect(r.reader.turns).toEqual([]);
  });

  it('turns to the next page at the first sentence that starts on it, not at one that only ends there', async () => {
    const r = await readAloudRig(['甲一二三四五六七。乙一二三四五六七。丙。'], { pageLength: 10 });
    r.readAloud.start();
    await settle();
    await endCurrent(r.synth);
    expect(r.synth.current?.text).toBe('乙一二三四五六七。');
    // 乙 starts at 9, the last character of page 0. Eight of its nine characters are on page 1, yet
    // the turn waits for 丙 at 18.
    expect(r.reader.turns).toEqual([]);
    await endCurrent(r.synth);
    expect(r.reader.turns).toEqual([[0, 1]]);
  });

  // Each row gives the chapters, what is said after the first chapter's five sentences, the
  // chapters the reader was asked to open, and the status at the end. The last row has [1] though
  // the book has one chapter: reading learns that the book is over by asking for the chapter after
  // it.
  it.each<[string, string[], string[], number[], string]>([
    ['goes on into the next chapter', [ch0, ch1], ['子一二三。'], [1], 'reading'],
    ['skips an empty chapter', [ch0, '', '　　\n', ch1], ['子一二三。'], [1, 2, 3], 'reading'],
    ['stops at a chapter that fails to load (the reader shows its failure)', [ch0, 'fail', ch1], [], [1], 'off'],
    ['stops after the last chapter', [ch0], [], [1], 'off'],
  ])('at a chapter’s end it %s', async (_label, chapters, after, opened, status) => {
    const r = await readAloudRig(chapters);
    r.readAloud.start();
    await settle();
    for (let i = 0; i < 5; i++) await endCurrent(r.synth);
    await settle();
    expect(r.synth.said.slice(5)).toEqual(after);
    expect(r.reader.opened).toEqual(opened);
    expect(r.readAloud.state.status).toBe(status);
    // The row that skips two empty chapters ends up reading chapter 3, the other row still reading
    // is in chapter 1; both are at their first sentence.
    if (status === 'reading') expect(r.readAloud.state.mark).toEqual({ chapter: 3 === opened.at(-1) ? 3 : 1, start: 0, end: 5 });
    if (chapters.length === 1) expect(r.reader.toasts).toEqual([BOOK_END]);
    else expect(r.reader.toasts).toEqual([]);
  });

  it('says the sentence being read again at a new speed', async () => {
    const r = await readAloudRig([ch0]);
    r.readAloud.start();
    await settle();
    r.readAloud.setRate(2);
    await settle();
    // An utterance keeps the rate it was started with, so the new speed cancels it and says the
    // same sentence again from its beginning.
    expect(r.synth.utterances.map((u) => [u.text, u.rate, u.outcome])).toEqual([
      ['甲一二三。', 1, 'cancelled'],
      ['甲一二三。', 2, null],
    ]);
    // The rate is held between 0.5 and 3: 9 becomes 3, and 0.1 becomes 0.5.
    r.readAloud.setRate(9);
    expect(r.readAloud.state.rate).toBe(3);
    r.readAloud.setRate(0.1);
    expect(r.readAloud.state.rate).toBe(0.5);
  });

  it.each<[string, 15 | 30 | 60]>([
    ['15 minutes', 15],
    ['30 minutes', 30],
    ['60 minutes', 60],
  ])('ends reading when the sleep timer of %s rings', async (_label, minutes) => {
    // An hour at five seconds a sentence takes 720 sentences, so a thousand do not run out before
    // the timer. One page holds all 2000 characters, which keeps page turns out of it.
    const r = await readAloudRig(['句。'.repeat(1000)], { pageLength: 2000 });
    r.readAloud.start();
    await settle();
    r.readAloud.setSleep(minutes);
    expect(r.readAloud.state.sleep).toMatchObject({ kind: 'minutes', minutes, endsAt: Date.now() + minutes * 60_000 });
    // The voice says a sentence every five seconds meanwhile.
    const steps = (minutes * 60_000) / 5_000;
    // For 15 minutes there are 180 steps. The loop takes 179 of them, 895 seconds, and the last
    // five seconds are split into 4999 ms and 1 ms to catch the exact moment of the ring. The
    // first sentence and the 179 after it make the 180 said.
    for (let i = 0; i < steps - 1; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      await endCurrent(r.synth);
    }
    await vi.advanceTimersByTimeAsync(4_999);
    expect(r.readAloud.state.status).toBe('reading');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.readAloud.state.status).toBe('off');
    expect(r.readAloud.state.sleep).toBeNull();
    expect(r.synth.current).toBeUndefined();
    expect(r.synth.said).toHaveLength(steps);
    expect(r.speech.media.shown).toBeNull();
  });

  it('stops at the chapter’s end when the sleep timer says so', async () => {
    const r = await readAloudRig([ch0, ch1]);
    r.readAloud.start();
    await settle();
    r.readAloud.setSleep('chapterEnd');
    for (let i = 0; i < 5; i++) await endCurrent(r.synth);
    // The next chapter must not even be asked for: opening it would move the reader off the page
    // where the listener stopped.
    expect(r.reader.opened).toEqual([]);
    expect(r.readAloud.state.status).toBe('off');
  });

  it('resumes a sentence the hidden page stopped, once the page is seen, without turning a page again', async () => {
    const r = await readAloudRig([ch0]);
    r.readAloud.start();
    await settle();
    await endCurrent(r.synth);
    await endCurrent(r.synth); // 丙, on page 1
    expect(r.reader.turns).toEqual([[0, 1]]);
    // Hidden before the expected time runs out: the same silence counts as the phone's doing on a
    // hidden page, and as a stall of the voice on one that is seen.
    r.speech.visibility.set(false);
    // The phone silenced the voice: the utterance neither ends nor fails.
    await vi.advanceTimersByTimeAsync(expectedMs('丙一二三。', 1));
    expect(r.readAloud.state.status).toBe('waitingVisible');
    expect(r.synth.said).toEqual(['甲一二三。', '乙一二三。', '丙一二三。']);
    r.speech.visibility.set(true);
    await settle();
    expect(r.synth.said).toEqual(['甲一二三。', '乙一二三。', '丙一二三。', '丙一二三。']);
    expect(r.reader.turns).toEqual([[0, 1]]);
    expect(r.readAloud.state.status).toBe('reading');
  });

  it('says a stalled sentence once more while the page is seen, and stops at a second stall', async () => {
    const r = await readAloudRig([ch0]);
    r.readAloud.start();
    await settle();
    await vi.advanceTimersByTimeAsync(expectedMs('甲一二三。', 1));
    expect(r.synth.said).toEqual(['甲一二三。', '甲一二三。']);
    // The repeated sentence gets a full expected time of its own. Only one repeat is allowed, so a
    // voice that stays silent cannot keep the reading going round forever.
    await vi.advanceTimersByTimeAsync(expectedMs('甲一二三。', 1));
    expect(r.readAloud.state.status).toBe('off');
    expect(r.reader.toasts).toEqual([VOICE_FAILED]);
  });

  it('with no voice at all says so and does nothing else', async () => {
    const r = await readAloudRig([ch0]);
    // A voice that speaks only English is no voice for a Chinese book, so `start` refuses at once
    // and nothing is shown on the lock screen.
    r.synth.setVoices([{ id: 'en', name: 'English', lang: 'en-US' }]);
    expect(r.readAloud.start()).toBe(false);
    expect(r.reader.toasts).toEqual([NO_VOICE]);
    expect(r.synth.said).toEqual([]);
    expect(r.readAloud.state.status).toBe('off');
    expect(r.speech.media.shown).toBeNull();
  });

  it('with server speech but a book on the device and no browser voice, says there is no voice', async () => {
    const platform = createMemoryPlatform();
    platform.speaking.synth.setVoices([]);
    const r = await readAloudRig([ch0], { server: true, platform });
    // A request to the server names the book by origin, title and chapter. Without an address
    // there is nothing to ask for, so only a browser voice could read this book, and there is
    // none.
    r.reader.shown = { ...r.reader.shown!, address: null };
    expect(r.readAloud.start()).toBe(false);
    expect(r.reader.toasts).toEqual([NO_VOICE]);
    expect(r.audio.posted).toEqual([]);
  });

  it('asks a voice in its own language', async () => {
    const platform = createMemoryPlatform();
    platform.speaking.synth.setVoices([
      { id: 'en', name: 'English', lang: 'en-US' },
      { id: 'hk', name: '粤语', lang: 'yue-HK' },
      { id: 'tw', name: '國語', lang: 'zh-TW' },
    ]);
    const r = await readAloudRig([ch0], { platform });
    // Both the `yue` and the `zh` tag count as Chinese, and the English voice is left out. With
    // none chosen, the first of the list reads.
    expect(r.readAloud.state.voices).toEqual([
      { id: 'hk', name: '粤语' },
      { id: 'tw', name: '國語' },
    ]);
    r.readAloud.start();
    await settle();
    r.readAloud.chooseVoice('tw');
    await settle();
    expect(r.synth.utterances.map((u) => [u.voiceId, u.lang, u.outcome])).toEqual([
      ['hk', 'yue-HK', 'cancelled'],
      ['tw', 'zh-TW', null],
    ]);
  });

  it('pauses and resumes, and moves by sentence and chapter', async () => {
    const r = await readAloudRig([ch0, ch1]);
    r.readAloud.start();
    await settle();
    r.readAloud.pause();
    expect(r.synth.paused).toBe(true);
    expect(r.speech.media.shown).toMatchObject({ state: 'paused', title: '竹林', chapter: '第1章' });
    r.readAloud.toggle();
    expect(r.synth.paused).toBe(false);
    r.readAloud.nextSentence();
    await settle();
    r.readAloud.nextSentence();
    await settle();
    r.readAloud.previousSentence();
    await settle();
    // Pausing and resuming add no entry, as the same utterance goes on; each move by a sentence
    // starts a new one.
    expect(r.synth.said).toEqual(['甲一二三。', '乙一二三。', '丙一二三。', '乙一二三。']);
    await r.readAloud.nextChapter();
    await settle();
    expect(r.synth.said.at(-1)).toBe('子一二三。');
    r.speech.media.press('previoustrack');
    await settle();
    expect(r.synth.said.at(-1)).toBe('甲一二三。');
    expect(r.reader.opened).toEqual([1, 0]);
  });

  it('goes on from the first sentence of the page the user turned to', async () => {
    const r = await readAloudRig([ch0]);
    r.readAloud.start();
    await settle();
    // The page is set first and the move told after it, since the new starting sentence is taken
    // from the page shown: page 2 starts at 20, with 戊.
    r.reader.page = 2;
    r.readAloud.userMoved();
    await settle();
    expect(r.synth.said).toEqual(['甲一二三。', '戊一二三。']);
    // A turn the voice asked for is no move of the user's.
    r.readAloud.userMoved();
    expect(r.synth.said).toHaveLength(2);
  });
});

describe('reading aloud with speech made on the server', () => {
  // Twelve sentences of a hundred characters: a group holds three.
  const long = Array.from({ length: 12 }, (_, i) => '字'.repeat(98) + '甲乙丙丁戊己庚辛壬癸子丑'[i] + '。').join('');

  it('plays a group at a time, fetching the next while one plays, and marks by the share played', async () => {
    const r = await readAloudRig([long], { server: true, pageLength: 250 });
    expect(r.readAloud.state.voices[0]).toEqual({ id: SERVER_VOICE, name: '服务器语音' });
    r.readAloud.start();
    await settle();
    // `from` and `to` count sentences, with `to` left out: 0 to 3 are the first three. The request
    // calls the chapter '1' where the mark counts it as 0.
    expect(r.audio.posted.map((p) => p.body)).toEqual([{ origin: 'lib', book: '竹林', chapter: '1', from: 0, to: 3 }]);
    expect(r.audio.posted[0]!.url).toBe('/api/speech');
    r.audio.posted[0]!.resolve(wav);
    await settle();
    // Playing the first group, the second is on its way.
    expect(r.audio.posted.map((p) => p.body.from)).toEqual([0, 3]);
    expect(r.readAloud.state.mark).toEqual({ chapter: 0, start: 0, end: 100 });
    // The audio carries no sentence times, so the place is worked out from the characters: half of
    // the group's 300 is 150, inside the second sentence, 100 to 200.
    r.audio.playing!.progress(0.5);
    expect(r.readAloud.state.mark).toEqual({ chapter: 0, start: 100, end: 200 });
    r.audio.posted[1]!.resolve(wav);
    r.audio.playing!.end();
    await settle();
    expect(r.audio.tracks).toHaveLength(2);
    expect(r.readAloud.state.mark).toEqual({ chapter: 0, start: 300, end: 400 });
    // Pages hold 250 characters, so the third sentence, at 200, still starts on page 0, and the
    // turn comes with the second group, at 300.
    expect(r.reader.turns).toEqual([[0, 1]]);
    expect(r.synth.said).toEqual([]);
    r.readAloud.setRate(1.5);
    expect(r.audio.playing!.rate).toBe(1.5);
    r.readAloud.pause();
    expect(r.audio.playing!.paused).toBe(true);
  });

  it('falls back to the browser’s voice from the sentence it was at, and says the screen may then stop it', async () => {
    const r = await readAloudRig([long], { server: true, pageLength: 250 });
    r.readAloud.start();
    await settle();
    r.audio.posted[0]!.resolve(wav);
    await settle();
    r.audio.playing!.progress(0.4);
    r.audio.posted[1]!.reject(new Error('HTTP 503'));
    r.audio.playing!.end();
    await settle();
    expect(r.reader.toasts).toEqual([FELL_BACK]);
    expect(r.readAloud.state.voiceId).toBe('zh-voice');
    // The group that failed starts at the fourth sentence, so the browser's voice takes over at
    // 300 and repeats nothing of the group already heard.
    expect(r.synth.said[0]).toBe(long.slice(300, 400));
    expect(r.readAloud.state.mark).toEqual({ chapter: 0, start: 300, end: 400 });
  });

  it('gives up a group whose audio does not come, and goes on with the browser’s voice', async () => {
    const r = await readAloudRig([long], { server: true, pageLength: 250 });
    r.readAloud.start();
    await settle();
    // The request is left unanswered, neither resolved nor rejected, so only the time limit can
    // end the wait. One millisecond before it, nothing has been given up yet.
    await vi.advanceTimersByTimeAsync(GROUP_WAIT_MS - 1);
    expect(r.reader.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.reader.toasts).toEqual([FELL_BACK]);
    expect(r.synth.said).toEqual([long.slice(0, 100)]);
  });

  it('with no browser voice to fall back on, stops and says why', async () => {
    const platform = createMemoryPlatform();
    platform.speaking.synth.setVoices([]);
    const r = await readAloudRig([long], { server: true, pageLength: 400, platform });
    // Server speech is enough for `start` to succeed; that it fails comes out only with the
    // answer, so the stop is told by a message and not by the result.
    expect(r.readAloud.start()).toBe(true);
    await settle();
    r.audio.posted[0]!.reject(new Error('HTTP 503'));
    await settle();
    expect(r.readAloud.state.status).toBe('off');
    expect(r.reader.toasts).toEqual([VOICE_FAILED]);
  });

  it.each([
    ['the reader holds the next chapter: its first audio is fetched while the last group plays', true],
    ['the reader does not hold it yet: it is fetched once the chapter is in', false],
  ])('at the chapter’s end, %s', async (_label, held) => {
    // The first chapter's five short sentences fit into one group, so its first audio is also its
    // last and the next chapter is due as soon as it plays.
    const r = await readAloudRig([ch0, ch1], { server: true });
    r.reader.holdsNeighbours = held;
    r.readAloud.start();
    await settle();
    r.audio.posted[0]!.resolve(wav);
    await settle();
    const ahead = { origin: 'lib', book: '竹林', chapter: '2', from: 0, to: 2 };
    expect(r.audio.posted.map((p) => p.body)).toEqual([
      { origin: 'lib', book: '竹林', chapter: '1', from: 0, to: 5 },
      ...(held ? [ahead] : []),
    ]);
    r.audio.playing!.end();
    await settle();
    expect(r.audio.posted.map((p) => p.body).at(-1)).toEqual(ahead);
    // Two requests in both cases: audio fetched ahead is used when its chapter begins, not asked
    // for a second time.
    expect(r.audio.posted).toHaveLength(2);
    r.audio.posted[1]!.resolve(wav);
    await settle();
    expect(r.audio.tracks).toHaveLength(2);
    expect(r.readAloud.state.mark).toEqual({ chapter: 1, start: 0, end: 5 });
  });

  it('answers the lock screen’s buttons', async () => {
    const r = await readAloudRig([ch0, ch1], { server: true });
    // Answers requests without the test resolving each one, so the buttons can be pressed with
    // audio already playing.
    r.audio.autoAnswer = wav;
    r.readAloud.start();
    await settle();
    expect(r.speech.media.shown).toEqual({ title: '竹林', chapter: '第1章', state: 'playing' });
    r.speech.media.press('pause');
    expect(r.audio.playing!.paused).toBe(true);
    r.speech.media.press('play');
    expect(r.audio.playing!.paused).toBe(false);
    r.speech.media.press('nexttrack');
    await settle();
    expect(r.speech.media.shown).toMatchObject({ chapter: '第2章', state: 'playing' });
  });
});
