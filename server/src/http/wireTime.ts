// Times leave the server as wall-clock time of the service's zone with its offset
// (2026-12-22T22:05:03+08:00): the app reads dates, hours and minutes straight out of the text.
const pad = (n: number) => String(n).padStart(2, '0');
const HOUR_MS = 3_600_000;

let format = formatterFor('Asia/Shanghai');
/** The zone's offset in minutes by UTC hour: asking the formatter costs more than the rest of a message. */
const offsets = new Map<number, number>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Sets the zone of every time the API sends; an unknown zone name throws. */
export function setWireTimeZone(timeZone: string): void {
  format = formatterFor(timeZone);
  offsets.clear();
}

function offsetAt(ms: number): number {
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Math.round((Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - ms) / 60000);
}

/**
 * Zones change their offset at most once within an hour: one offset at both ends of the hour
 * holds all through it. An hour with a change is worked out second by second.
 */
function offsetOf(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  const known = offsets.get(hour);
  if (known !== undefined) return known;
  const start = offsetAt(hour * HOUR_MS);
  if (start !== offsetAt(hour * HOUR_MS + HOUR_MS - 1000)) return offsetAt(ms);
  if (offsets.size >= 10_000) offsets.clear();
  offsets.set(hour, start);
  return start;
}

/** A stored instant (epoch ms or an ISO text) as the app reads times. */
export function wireTime(at: number | string): string {
  const ms = Math.floor((typeof at === 'number' ? at : Date.parse(at)) / 1000) * 1000;
  const offset = offsetOf(ms);
  const t = new Date(ms + offset * 60000);
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}${zone}`;
}
