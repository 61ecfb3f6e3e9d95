import { ProfileLimits } from '@tabuyo/contract';

const { min, max } = ProfileLimits.workYears;

/** Years of work as typed, kept within 1 to 50; `corrected` when the text had to change. */
export function keptWorkYears(text: string): { value: string; corrected: boolean } {
  const years = Number.parseInt(text, 10);
  if (Number.isNaN(years)) return { value: text, corrected: false };
  if (years < min) return { value: String(min), corrected: true };
  if (years > max) return { value: String(max), corrected: true };
  return { value: text, corrected: false };
}
