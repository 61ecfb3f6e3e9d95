import type { MemoryLog, MemoryOptions, MemoryPlatform } from './types';

/** Voices and recognition as the test's phone has them; what was read aloud and the large-text switches, recorded. */
export function memorySpeech(log: MemoryLog, options: MemoryOptions): Pick<MemoryPlatform, 'speech' | 'setLargeText'> {
  const voices = options.voices ?? [];
  return {
    speech: {
      hasVoice: async (lang) => voices.includes(lang),
      async speak(text, lang) {
        log.spoken.push({ text, lang });
      },
      stop: () => void log.spoken.push(null),
      canListen: () => options.heard !== undefined,
      async listen() {
        if (options.heard === undefined) throw new Error('speech recognition is not offered');
        if (options.heard instanceof Error) throw options.heard;
        return options.heard;
      },
    },
    setLargeText: (on) => void log.largeText.push(on),
  };
}
