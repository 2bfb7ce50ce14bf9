// The browser's own voice: one utterance per sentence. An utterance that neither
// ends nor fails within its expected time plus 10 s has stalled (a phone that
// stopped speech in the background never says so).
import type { SpeechSynth } from '../../platform/speechTypes';
import { speakable, type ChapterToRead, type SpokenSentence } from './spokenText';
import type { Voice, VoiceListener, VoiceRun } from './voice';

/** Characters a voice says per second at speed 1, on the slow side. */
const CHARACTERS_PER_SECOND = 3;
export const STALL_GRACE_MS = 10_000;

export function expectedMs(text: string, rate: number): number {
  return (text.length / (CHARACTERS_PER_SECOND * rate)) * 1000 + STALL_GRACE_MS;
}

export class BrowserVoice implements Voice {
  readonly kind = 'browser';

  constructor(
    private readonly synth: SpeechSynth,
    private readonly voiceId: string | null,
    /** The language of that voice (a Cantonese or Taiwanese voice is asked in its own). */
    private readonly lang = 'zh-CN',
  ) {}

  read(_chapter: ChapterToRead, sentences: readonly SpokenSentence[], from: number, rate: number, listener: VoiceListener): VoiceRun {
    let i = from;
    let speed = rate;
    let stopped = false;
    let paused = false;
    // Set while we cancel an utterance to say it again (a new speed): its "cancelled" is ours.
    let again = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let stall: (() => void) | null = null;
    const arm = (text: string) => {
      clearTimeout(watchdog);
      if (!paused) watchdog = setTimeout(() => stall?.(), expectedMs(text, speed));
    };
    const run = async () => {
      while (!stopped && i < sentences.length) {
        const s = sentences[i]!;
        listener.sentence(i);
        if (!speakable(s.text)) {
          i++;
          continue;
        }
        const stalled = new Promise<'stalled'>((resolve) => (stall = () => resolve('stalled')));
        arm(s.text);
        const outcome = await Promise.race([this.synth.speak(s.text, { voiceId: this.voiceId, rate: speed, lang: this.lang }), stalled]);
        clearTimeout(watchdog);
        stall = null;
        if (stopped) return;
        if (again) {
          again = false;
          continue;
        }
        if (outcome === 'end') {
          i++;
          continue;
        }
        if (outcome === 'stalled') this.synth.cancel();
        stopped = true;
        listener.failed(outcome === 'stalled' ? 'stalled' : 'error');
        return;
      }
      if (!stopped) listener.chapterEnd();
    };
    void run();
    return {
      pause: () => {
        paused = true;
        clearTimeout(watchdog);
        this.synth.pause();
      },
      resume: () => {
        paused = false;
        this.synth.resume();
        const s = sentences[i];
        if (s && stall) arm(s.text);
      },
      stop: () => {
        stopped = true;
        clearTimeout(watchdog);
        this.synth.cancel();
      },
      setRate: (r) => {
        if (r === speed) return;
        speed = r;
        if (stall) {
          again = true;
          this.synth.cancel();
        }
      },
    };
  }
}
