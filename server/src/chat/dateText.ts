const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A date text in the server's local time with its offset, e.g. 2026-12-22T22:05:03+08:00.
 * The app reads hours and minutes straight out of the text, so it must be local time.
 */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${zone}`
  );
}
