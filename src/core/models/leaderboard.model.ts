import { RecordType } from './record-draft.model';

export enum LeaderboardTimeFrame {
  Week = 0,
  Month = 1,
  Year = 2,
}

/** The period the leaderboards tab opens on. */
export const FIRST_TIME_FRAME = LeaderboardTimeFrame.Week;

export interface LeaderboardEntry {
  user: { displayName: string | null; id: number };
  position: number;
  recordCount: number;
}

export interface LeaderboardReply {
  userCount: number;
  leaderboard: LeaderboardEntry[];
}

/** The two lists the stats page switches between. */
export type LeaderboardType = 'poop' | 'cleaned';

/** The rows of a profile: each kind of record and the clean-ups, each from its all-time board. */
export type ProfileItemType = RecordType | 'cleaned';

export interface ProfileItem {
  type: ProfileItemType;
  /** null: that board is not loaded yet; undefined: the user is not on it. */
  data: LeaderboardEntry | null | undefined;
}

/** The all-time boards a profile reads its figures from. */
export interface ProfileLeaderboards {
  poopLeaderboard: LeaderboardReply | null;
  cleanedPoopLeaderboard: LeaderboardReply | null;
  binLeaderboard: LeaderboardReply | null;
}
