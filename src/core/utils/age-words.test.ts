/*
 * Checks the age wording against a fixed clock, and the order in which a record's time is looked
 * up: capture time, date, storage time, then null.
 */
import { ageWords, recordTime } from './age-words';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Months count from 0 here, so this is noon UTC on 10 March 2026.
 */
const now = Date.UTC(2026, 2, 10, 12, 0);

describe('ageWords', () => {
  it.each<[string, number, string]>([
    ['seconds', 20_000, 'just now'],
    ['a time ahead of the clock', -5 * MIN, 'just now'],
    ['one minute', 90_000, '1 minute ago'],
    ['minutes', 59 * MIN, '59 minutes ago'],
    ['an hour', HOUR, '1 hour ago'],
    ['hours', 23 * HOUR, '23 hours ago'],
    ['a day', 30 * HOUR, 'yesterday'],
    ['days', 3 * DAY + 2 * HOUR, '3 days ago'],
    ['13 days', 13 * DAY, '13 days ago'],
    ['two weeks', 15 * DAY, '2 weeks ago'],
    ['two months', 70 * DAY, '2 months ago'],
    ['a year', 400 * DAY, 'last year'],
    ['years', 3 * 366 * DAY, '3 years ago'],
  ])('%s', (_case, age, expected) => {
    // Ages are floored to whole units: 90 seconds is 1.5 minutes and reads as 1. Three years use
    // 366 days each because 1,095 days, divided by 365.25, would floor to 2.
    expect(ageWords(now - age, now)).toBe(expected);
  });
});

describe('recordTime', () => {
  it.each<[string, Parameters<typeof recordTime>, number | null]>([
    [
      'the capture time first',
      [{ date_milliseconds: 1000, date: '2026-01-01T00:00:00Z' }, '2020-01-01T00:00:00Z'],
      1000,
    ],
    ['then the date', [{ date: '2026-01-01T00:00:00Z' }, '2020-01-01T00:00:00Z'], Date.UTC(2026, 0, 1)],
    ['then when it was stored', [{ date: 'not a date' }, '2020-01-01T00:00:00Z'], Date.UTC(2020, 0, 1)],
    ['nothing readable', [null, undefined], null],
  ])('%s', (_case, args, expected) => {
    expect(recordTime(...args)).toBe(expected);
  });
});
