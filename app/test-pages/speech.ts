// A page that reads a chapter aloud with speech made on the server, through the
// browser's own audio element (journeys only): served by the content service
// itself, so the audio comes from its /api/speech. The chapter's pages are cut by
// length; a stand-in reader records the turns.
import { createBrowserSpeech } from '../src/platform/speech';
import { createMemoryPlatform } from '../src/platform/memory';
import { LibraryStore } from '../src/store/LibraryStore';
import { Article } from '../src/reader/Article';
import { ReadingPlace } from '../src/reader/ReadingPlace';
import { ReadingProgress } from '../src/reader/ReadingProgress';
import { ReadAloud } from '../src/reader/speech/ReadAloud';
import { SERVER_VOICE } from '../src/reader/speech/voice';
import type { ChapterToRead } from '../src/reader/speech/spokenText';

/**
 * The page wraps the audio object's fetch and play so that each call leaves a timing record, then
 * waits for a click on the listen button. The click loads one chapter, cuts it into pages, lands
 * the reading place on it and starts a ReadAloud whose host callbacks log page turns and toasts.
 * State changes feed the status text and the list of marks. The test reads all of these records
 * through window.speechHarness.
 */
const params = new URLSearchParams(location.search);
const origin = params.get('origin') ?? 'gj';
const book = params.get('book') ?? '';
const p = params.get('p') ?? '';
const pageLength = Number(params.get('page') ?? '40');
const requestUrl = '/api/';

const speech = createBrowserSpeech();
const fetched: { from: number; to: number; bytes: number; at: number }[] = [];
/**
 * Taken before the property is replaced, or the wrapper below would call itself without end; bind
 * keeps the audio object as this.
 */
const fetchAudio = speech.audio.fetch.bind(speech.audio);
speech.audio.fetch = async (url, body, signal) => {
  const answer = await fetchAudio(url, body, signal);
  // Reached only once the answer has arrived, so a fetch that throws leaves no entry.
  fetched.push({ from: Number(body['from']), to: Number(body['to']), bytes: answer.bytes.length, at: performance.now() });
  return answer;
};
const played: number[] = [];
const ended: number[] = [];
const play = speech.audio.play.bind(speech.audio);
speech.audio.play = (audio, rate) => {
  played.push(performance.now());
  const track = play(audio, rate);
  // A track that finishes in another way adds nothing. The gaps below pair ended[i] with played[i
  // + 1], so they hold only while every earlier track ran to its end: played 100 and 900 with
  // ended 850 gives 50.
  void track.ended.then((how) => how === 'end' && ended.push(performance.now()));
  return track;
};

const store = createMemoryPlatform();
const place = new ReadingPlace(new ReadingProgress(new LibraryStore(store), async () => {}), () => 'b');
let shown: ChapterToRead | null = null;
let page = 0;
const turns: number[] = [];
const marks: { start: number; end: number }[] = [];
const toasts: string[] = [];

async function load(): Promise<ChapterToRead> {
  const answer = (await (await fetch(`${requestUrl}${origin}/content/${book}/${p}`)).json()) as { data: string };
  const article = Article.fromJson({ content: answer.data, index: 0 });
  // With a page length of 40, content of length 100 is cut into 0-40, 40-80 and 80-100; empty
  // content gets no page.
  for (let start = 0; start < article.content.length; start += pageLength) {
    article.pageOffsets.push({ start, end: Math.min(article.content.length, start + pageLength) });
  }
  return { article, title: '第一章', address: { origin, book, chapter: p } };
}

let readAloud: ReadAloud | null = null;
const status = document.getElementById('status')!;

document.getElementById('listen')!.addEventListener('click', () => {
  void (async () => {
    // Set before ReadAloud is built, because host.chapter hands out this variable.
    shown = await load();
    await place.restore(0);
    place.land(shown.article);
    readAloud = new ReadAloud({
      speech,
      place,
      // One sentence a group: the journey hears three groups in a few seconds.
      serverSpeech: { requestUrl, groupAim: 1 },
      bookTitle: '测试',
      host: {
        chapter: () => shown,
        shownPage: () => page,
        showPage: (n) => {
          page = n;
          turns.push(n);
        },
        // No other chapter is ever loaded: every request is answered with 'end'.
        openChapter: async () => 'end',
        toast: (t) => toasts.push(t),
      },
    });
    readAloud.subscribe(() => {
      const s = readAloud!.state;
      status.textContent = s.status;
      const last = marks.at(-1);
      // Successive states with the same mark start count once.
      if (s.mark && (!last || last.start !== s.mark.start)) marks.push({ start: s.mark.start, end: s.mark.end });
    });
    readAloud.chooseVoice(SERVER_VOICE);
    readAloud.setRate(3);
    readAloud.start();
  })();
});

const harness = {
  fetched: () => fetched,
  played: () => played,
  /** From each group's end to the next group's start, in milliseconds. */
  gaps: () => ended.slice(0, played.length - 1).map((t, i) => played[i + 1]! - t),
  turns: () => turns,
  marks: () => marks,
  toasts: () => toasts,
  // Null until the click has built the reader; pause, resume and sleep do nothing before then.
  state: () => readAloud?.state ?? null,
  pause: () => readAloud?.pause(),
  resume: () => readAloud?.resume(),
  sleep: (minutes: 15 | 30 | 60) => readAloud?.setSleep(minutes),
  progress: () => store.documents.file('b_progress.txt') ?? null,
};
(window as unknown as { speechHarness: typeof harness }).speechHarness = harness;
