// Times leave the server as wall-clock time of the service's zone with its offset
// (2026-12-22T22:05:03+08:00): the app reads dates, hours and minutes straight out of the text.
const pad = (n: number) => String(n).padStart(2, '0');

let format = formatterFor('Asia/Shanghai');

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
}

/** A stored instant (epoch ms or an ISO text) as the app reads times. */
export function wireTime(at: number | string): string {
  const ms = Math.floor((typeof at === 'number' ? at : Date.parse(at)) / 1000) * 1000;
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const offset = Math.round((Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - ms) / 60000);
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${zone}`;
}
