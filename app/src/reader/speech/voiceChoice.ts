// The voices offered for reading aloud: the browser's Chinese voices, and speech
// made on the server where the service offers it (first: it goes on with the
// screen off).
import type { SpeechVoice } from '../../platform/speechTypes';
import { SERVER_VOICE } from './voice';

export interface OfferedVoice {
  id: string;
  name: string;
}

const CHINESE = /^(zh|cmn|yue|wuu|hak|nan|gan|hsn)(\b|[-_])/i;

export function chineseVoices(voices: readonly SpeechVoice[]): SpeechVoice[] {
  return voices.filter((v) => CHINESE.test(v.lang));
}

export function offeredVoices(voices: readonly SpeechVoice[], serverSpeech: boolean): OfferedVoice[] {
  const own = chineseVoices(voices).map((v) => ({ id: v.id, name: v.name }));
  return serverSpeech ? [{ id: SERVER_VOICE, name: '服务器语音' }, ...own] : own;
}
