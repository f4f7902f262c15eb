export enum LeaderboardTimeFrame {
  Week = 0,
  Month = 1,
  Year = 2,
}

export interface LeaderboardEntry {
  user: { displayName: string | null; id: number };
  position: number;
  recordCount: number;
}

export interface LeaderboardReply {
  userCount: number;
  leaderboard: LeaderboardEntry[];
}
