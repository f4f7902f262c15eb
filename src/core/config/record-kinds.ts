import { Action } from '@ngrx/store';
import { FetchBinLeaderboard, FetchPoopLeaderboard } from '../actions/data.actions';
import { RecordDraft, RecordType } from '../models/record-draft.model';
import { config } from './config';

/** The field of the record slice that holds one kind's saved records; saved on the device under this name. */
export type PendingListKey = `${RecordType}Pending`;

/** Everything that differs between kinds of record. Code that would branch on the kind reads it here. */
export interface RecordKind {
  /** The platform survey its records belong to. */
  surveyId: number;
  pendingKey: PendingListKey;
  /** Where it stands wherever kinds are listed for the user in turn: the chooser, the saved list, a batch. */
  listRank: number;
  /** Its all-time leaderboard, asked for again once one of its records is sent. */
  leaderboardRequest: () => Action;
  /** What the platform stores for it beside the date, note and accuracy every record has. */
  extraData: (draft: RecordDraft) => Record<string, unknown>;
  /** The form asks whether it is in a bag, and wants an answer before it can be sent. */
  asksInABag: boolean;
  /** Anyone signed in can mark it cleaned up. */
  cleanable: boolean;
  /** Its recorder can share it, and is offered its council after sending. */
  shareable: boolean;
  /** Its form opens with the notice that any bin takes dog waste, until the user has seen it. */
  showsBinNotice: boolean;
  icons: {
    /** In lists, the map's filter and the leaderboards. */
    coloured: string;
    /** A saved record without a photo; the map's filter for a hidden kind. */
    placeholder: string;
    /** The empty photo frame of the form. */
    photoFrame: string;
    /** The chooser's button. */
    chooser: string;
  };
  texts: {
    /** "add bin" in the chooser and the form's title. */
    shortName: string;
    /** One record in a list: "Bin, 40 m north". */
    name: string;
    /** Records of the kind on the map: "Bins shown", "Bins and dog fouling could not be loaded". */
    plural: string;
    formLabel: string;
    popupLabel: string;
    photoAlt: string;
    placeholderAlt: string;
    chooserAlt: string;
  };
}

/**
 * Typed as the whole map rather than checked with `satisfies`: a kind missing here is then reported
 * here alone, and not again at every place that reads the table.
 */
export const RECORD_KINDS: Readonly<Record<RecordType, RecordKind>> = {
  poop: {
    surveyId: config.SURVEY_ID_POOP,
    pendingKey: 'poopPending',
    listRank: 1,
    leaderboardRequest: () => new FetchPoopLeaderboard(),
    extraData: (draft) => ({ date_milliseconds: draft.date_milliseconds, in_a_bag: draft.in_a_bag }),
    asksInABag: true,
    cleanable: true,
    shareable: true,
    showsBinNotice: false,
    icons: {
      coloured: 'assets/imgs/poop_coloured.svg',
      placeholder: 'assets/imgs/pending_poop_picture.svg',
      photoFrame: 'assets/imgs/poop_frame_svg.svg',
      chooser: 'assets/imgs/add_poop_button_rounded.svg',
    },
    texts: {
      shortName: 'poop',
      name: 'Dog fouling',
      plural: 'Dog fouling',
      formLabel: 'Dog fouling record form',
      popupLabel: 'Dog fouling record',
      photoAlt: 'Photo of the dog fouling',
      placeholderAlt: 'Dog fouling, no photo yet',
      chooserAlt: 'Rounded button with poop icon in the middle',
    },
  },
  bin: {
    surveyId: config.SURVEY_ID_BIN,
    pendingKey: 'binPending',
    listRank: 0,
    leaderboardRequest: () => new FetchBinLeaderboard(),
    extraData: () => ({}),
    asksInABag: false,
    cleanable: false,
    shareable: false,
    showsBinNotice: true,
    icons: {
      coloured: 'assets/imgs/bin_coloured.svg',
      placeholder: 'assets/imgs/pending_bin_picture.svg',
      photoFrame: 'assets/imgs/bin_frame_svg.svg',
      chooser: 'assets/imgs/add_bin_button_rounded.svg',
    },
    texts: {
      shortName: 'bin',
      name: 'Bin',
      plural: 'Bins',
      formLabel: 'Bin record form',
      popupLabel: 'Bin record',
      photoAlt: 'Photo of the bin',
      placeholderAlt: 'Bin, no photo yet',
      chooserAlt: 'Rounded button with bin icon in the middle',
    },
  },
};

/** The kinds in the table's order (the map's filter, refreshes after a send). */
export const RECORD_TYPES = Object.keys(RECORD_KINDS) as RecordType[];

/** The kinds as the user meets them in turn: bins first. */
export const RECORD_TYPES_LISTED: readonly RecordType[] = [...RECORD_TYPES].sort(
  (a, b) => RECORD_KINDS[a].listRank - RECORD_KINDS[b].listRank,
);

/** Every kind's survey, for queries that list records of all kinds. */
export const RECORD_SURVEY_IDS: readonly number[] = RECORD_TYPES.map((type) => RECORD_KINDS[type].surveyId);

/**
 * The kind of a platform record. Every query names the kinds' surveys, so another one would come
 * only from a platform breaking that; it is shown as a bin, the kind that offers no action on it.
 */
export function recordTypeOfSurvey(surveyId: number): RecordType {
  return RECORD_TYPES.find((type) => RECORD_KINDS[type].surveyId === surveyId) ?? 'bin';
}
