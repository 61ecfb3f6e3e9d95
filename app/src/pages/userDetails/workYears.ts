/** Years of work as typed, kept within 1 to 50; `corrected` when the text had to change. */
export function keptWorkYears(text: string): { value: string; corrected: boolean } {
  const years = Number.parseInt(text, 10);
  if (Number.isNaN(years)) return { value: text, corrected: false };
  if (years < 1) return { value: '1', corrected: true };
  if (years > 50) return { value: '50', corrected: true };
  return { value: text, corrected: false };
}
