// Reading aloud through the browser's speech synthesis, listening through its speech recognition
// (prefixed in Chromium). Voices may arrive after the page loads: the first question waits a moment for them.
import type { SpeechService } from '../types';

interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}
type RecognitionClass = new () => Recognition;

const VOICES_WAIT_MS = 1000;

/**
 * Some platforms write the tag with an underscore: "zh_CN" becomes "zh-cn" and matches "zh-CN".
 * The region counts, so "zh" alone does not match.
 */
const sameLang = (voice: SpeechSynthesisVoice, lang: string) => voice.lang.replace('_', '-').toLowerCase() === lang.toLowerCase();

function recognitionClass(): RecognitionClass | null {
  const w = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export function webSpeech(): SpeechService {
  const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;

  function voices(): Promise<SpeechSynthesisVoice[]> {
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length) return Promise.resolve(now);
    // Whichever comes first, the event or the timer, settles the promise; the later call changes
    // nothing. After a timeout the list may still be empty: hasVoice then answers false, and speak
    // goes on without a chosen voice.
    return new Promise((resolve) => {
      const done = () => resolve(synth.getVoices());
      synth.addEventListener('voiceschanged', done, { once: true });
      setTimeout(done, VOICES_WAIT_MS);
    });
  }

  return {
    async hasVoice(lang) {
      return (await voices()).some((v) => sameLang(v, lang));
    },
    async speak(text, lang) {
      if (!synth) return;
      const voice = (await voices()).find((v) => sameLang(v, lang));
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      if (voice) utterance.voice = voice;
      // Empties the synthesis queue, so a new text replaces the one being read instead of waiting
      // behind it.
      synth.cancel();
      await new Promise<void>((resolve) => {
        utterance.onend = () => resolve();
        // An error also ends the wait normally, so a caller cannot tell a failed or interrupted
        // reading from a finished one.
        utterance.onerror = () => resolve();
        synth.speak(utterance);
      });
    },
    stop: () => synth?.cancel(),
    canListen: () => recognitionClass() !== null,
    listen(lang) {
      const Class = recognitionClass();
      if (!Class) return Promise.reject(new Error('speech recognition is not offered'));
      return new Promise((resolve, reject) => {
        const recognition = new Class();
        let heard = '';
        recognition.lang = lang;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        // Only keeps the text; the promise settles when the session ends.
        recognition.onresult = (event) => (heard = event.results[0]?.[0]?.transcript ?? '');
        // "no-speech" is silence, not a failure.
        recognition.onerror = (event) => (event.error === 'no-speech' ? resolve('') : reject(new Error(event.error)));
        // The end event also follows an error, but the promise is settled by then and this has no
        // effect. A session that ends without a result gives an empty string.
        recognition.onend = () => resolve(heard.trim());
        recognition.start();
      });
    },
  };
}
