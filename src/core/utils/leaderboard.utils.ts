import { RECORD_KINDS } from '../config/record-kinds';
import { LeaderboardTimeFrame, LeaderboardType } from '../models/leaderboard.model';

/** Records in the default (0) and cleaned (3) states count towards a board. */
const COUNTED_STATES = '[0,3]';
/** Timed boards are capped; all-time boards are not. */
export const TIMED_LEADERBOARD_LIMIT = 50;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one; Date rolls years over for us.
  return new Date(year, month + 1, 0).getDate();
}

/**
 * Start of the week, month or year that ends now, counted in the local calendar so the clock
 * time stays put across a daylight-saving change; a day that the earlier month lacks
 * (31 March, 29 February) becomes that month's last day.
 */
export function leaderboardPeriodStart(timeFrame: LeaderboardTimeFrame, now: Date = new Date()): string {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const clock = [now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()] as const;
  let start: Date;
  switch (timeFrame) {
    case LeaderboardTimeFrame.Week:
      start = new Date(year, month, day - 7, ...clock);
      break;
    case LeaderboardTimeFrame.Month: {
      const target = new Date(year, month - 1, 1);
      const lastDay = daysInMonth(target.getFullYear(), target.getMonth());
      start = new Date(target.getFullYear(), target.getMonth(), Math.min(day, lastDay), ...clock);
      break;
    }
    case LeaderboardTimeFrame.Year:
      start = new Date(year - 1, month, Math.min(day, daysInMonth(year - 1, month)), ...clock);
      break;
  }
  return start.toISOString();
}

/** GraphQL text of a board; `from` is our own ISO text, so quoting it needs no escaping. */
export function leaderboardQuery(projectId: number, surveyId: number, from?: string): string {
  const period = from === undefined ? '' : `, from: ${JSON.stringify(from)}, limit: ${TIMED_LEADERBOARD_LIMIT}`;
  return (
    `query { project(id: ${projectId}) { userCount ` +
    `leaderboard(states: ${COUNTED_STATES}, surveyIds: ${surveyId}${period}) ` +
    `{ user { displayName id } position recordCount } } }`
  );
}

const RANK_IMAGES: Record<number, string> = {
  1: 'assets/imgs/first_icon.svg',
  2: 'assets/imgs/second_icon.svg',
  3: 'assets/imgs/third_icon.svg',
};

/** Medal for the first three places; the rest are drawn as a circled number. */
export function rankImage(position: number): string | null {
  return RANK_IMAGES[position] ?? null;
}

const COUNT_IMAGES: Readonly<Record<LeaderboardType, string>> = {
  poop: RECORD_KINDS.poop.icons.coloured,
  cleaned: 'assets/imgs/happy_poop_final.svg',
};

export function leaderboardCountImage(type: LeaderboardType): string {
  return COUNT_IMAGES[type];
}
