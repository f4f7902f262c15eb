const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The largest unit that fits, up to the point where the next one reads better. */
const STEPS: readonly [Intl.RelativeTimeFormatUnit, number, number][] = [
  ['minute', MINUTE, HOUR],
  ['hour', HOUR, DAY],
  ['day', DAY, 14 * DAY],
  ['week', 7 * DAY, 60 * DAY],
  ['month', 30.44 * DAY, 365.25 * DAY],
  ['year', 365.25 * DAY, Infinity],
];

const relative = new Intl.RelativeTimeFormat('en-GB', { numeric: 'auto' });

/** "just now", "5 minutes ago", "yesterday", "3 days ago", "last month"; a time ahead of the clock counts as now. */
export function ageWords(then: number, now: number): string {
  const age = Math.max(0, now - then);
  if (age < MINUTE) return 'just now';
  const [unit, size] = STEPS.find(([, , below]) => age < below) ?? STEPS[STEPS.length - 1];
  return relative.format(-Math.floor(age / size), unit);
}

/** The time a record was made: its capture time, else its date, else when the platform stored it. */
export function recordTime(
  data: { date_milliseconds?: unknown; date?: unknown } | null | undefined,
  createdAt?: string,
): number | null {
  if (typeof data?.date_milliseconds === 'number' && Number.isFinite(data.date_milliseconds))
    return data.date_milliseconds;
  for (const text of [data?.date, createdAt]) {
    const ms = typeof text === 'string' ? Date.parse(text) : NaN;
    if (!Number.isNaN(ms)) return ms;
  }
  return null;
}
