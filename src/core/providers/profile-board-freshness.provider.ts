import { Injectable, inject } from '@angular/core';
import { Action, ActionsSubject } from '@ngrx/store';
import {
  DataActionTypes,
  FetchBinLeaderboard,
  FetchCleanedPoopLeaderboard,
  FetchPoopLeaderboard,
} from '../actions/data.actions';
import { ProfileItemType } from '../models/leaderboard.model';

/** How long fetched all-time boards count as current for a profile. */
export const PROFILE_BOARD_FRESH_MS = 5 * 60 * 1000;

interface BoardKind {
  request: () => Action;
  /** The request and its success both date the board. */
  datingTypes: string[];
  failureType: string;
}

// Bins, clean-ups, fouling: the order the profile's figures have always been asked for.
const BOARDS: Readonly<Record<ProfileItemType, BoardKind>> = {
  bin: {
    request: () => new FetchBinLeaderboard(),
    datingTypes: [DataActionTypes.FETCH_BIN_LEADERBOARD, DataActionTypes.FETCH_BIN_LEADERBOARD_SUCCESS],
    failureType: DataActionTypes.FETCH_BIN_LEADERBOARD_FAILURE,
  },
  cleaned: {
    request: () => new FetchCleanedPoopLeaderboard(),
    datingTypes: [
      DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD,
      DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD_SUCCESS,
    ],
    failureType: DataActionTypes.FETCH_CLEANED_POOP_LEADERBOARD_FAILURE,
  },
  poop: {
    request: () => new FetchPoopLeaderboard(),
    datingTypes: [DataActionTypes.FETCH_POOP_LEADERBOARD, DataActionTypes.FETCH_POOP_LEADERBOARD_SUCCESS],
    failureType: DataActionTypes.FETCH_POOP_LEADERBOARD_FAILURE,
  },
};

const KINDS = Object.keys(BOARDS) as ProfileItemType[];

/**
 * Which all-time boards a profile should ask for again. Boards saved on the device come back
 * with the restored state and may be days old, so only a fetch asked for in this session, a few
 * minutes ago at most, counts as current; one under way counts too, so taps do not stack requests.
 */
@Injectable({ providedIn: 'root' })
export class ProfileBoardFreshnessProvider {
  private readonly askedAt = new Map<ProfileItemType, number>();

  constructor() {
    inject(ActionsSubject).subscribe((action) => this.note(action));
  }

  /** The fetches of the boards that are missing, restored from the device, or older than a few minutes. */
  staleBoardRequests(now = Date.now()): Action[] {
    return KINDS.filter((kind) => {
      const asked = this.askedAt.get(kind);
      return asked === undefined || now - asked >= PROFILE_BOARD_FRESH_MS;
    }).map((kind) => BOARDS[kind].request());
  }

  private note(action: Action): void {
    for (const kind of KINDS) {
      if (BOARDS[kind].datingTypes.includes(action.type)) this.askedAt.set(kind, Date.now());
      // A failed fetch leaves the old board or none: ask again next time.
      else if (action.type === BOARDS[kind].failureType) this.askedAt.delete(kind);
    }
  }
}
