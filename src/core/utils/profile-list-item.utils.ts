import { RECORD_KINDS } from '../config/record-kinds';
import {
  LeaderboardEntry,
  LeaderboardReply,
  ProfileItem,
  ProfileItemType,
  ProfileLeaderboards,
} from '../models/leaderboard.model';

/** Placeholder shown where a name or figure is not known. */
export const UNKNOWN_TEXT = '...';
export const NO_POSITION_TEXT = 'N/A';

interface ProfileRow {
  image: string;
  text: string;
  board: (boards: ProfileLeaderboards) => LeaderboardReply | null;
}

/** A profile's rows, in the order they are shown. */
export const PROFILE_ROW_LOOKS: Readonly<Record<ProfileItemType, ProfileRow>> = {
  poop: { image: RECORD_KINDS.poop.icons.coloured, text: 'TOTAL POOPS', board: (b) => b.poopLeaderboard },
  cleaned: { image: 'assets/imgs/happy_poop_final.svg', text: 'POOPS CLEANED', board: (b) => b.cleanedPoopLeaderboard },
  bin: { image: RECORD_KINDS.bin.icons.coloured, text: 'TOTAL BINS', board: (b) => b.binLeaderboard },
};

const PROFILE_ROW_ORDER = Object.keys(PROFILE_ROW_LOOKS) as ProfileItemType[];

function entryOf(
  board: LeaderboardReply | null,
  userId: number | null | undefined,
): LeaderboardEntry | null | undefined {
  if (!board) return null;
  return board.leaderboard.find((entry) => entry.user.id === userId);
}

/** Fouling, clean-ups and bins, in that order, each with the user's entry on its all-time board. */
export function buildProfileItems(boards: ProfileLeaderboards, userId: number | null | undefined): ProfileItem[] {
  return PROFILE_ROW_ORDER.map((type) => ({ type, data: entryOf(PROFILE_ROW_LOOKS[type].board(boards), userId) }));
}

/** The fouling board's user count stands beside every row's position. */
export function profileUserTotal(boards: ProfileLeaderboards): number | undefined {
  return boards.poopLeaderboard?.userCount;
}

/** A popup is titled with the name found on the fouling board, else on the clean-up board, else on the bin board. */
export function profilePopupTitle(items: ProfileItem[]): string {
  const named = (type: ProfileItemType) => items.find((i) => i.type === type)?.data?.user.displayName;
  for (const type of PROFILE_ROW_ORDER) {
    const name = named(type);
    if (name) return name;
  }
  return UNKNOWN_TEXT;
}

export function hasUser(userId: number | null | undefined): userId is number {
  return typeof userId === 'number';
}

export function profileCountText(item: ProfileItem, userId: number | null | undefined): string {
  if (!hasUser(userId)) return UNKNOWN_TEXT;
  return String(item.data?.recordCount || 0);
}

/**
 * The position as two lines, "3 /" over the user total; `null` for the total line means
 * there is no second line ("N/A").
 */
export function profilePositionLines(
  item: ProfileItem,
  userId: number | null | undefined,
  allUserNumber: number | undefined,
): [string, string | null] {
  const total = allUserNumber === undefined ? '' : String(allUserNumber);
  if (!hasUser(userId)) return [`${UNKNOWN_TEXT} /`, total];
  const position = item.data?.position;
  if (position === undefined || position === null) return [NO_POSITION_TEXT, null];
  return [`${position} /`, total];
}
