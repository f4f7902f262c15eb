// Cost per action of saving the store, against the naive way of saving it: JSON.stringify of the
// whole state into one key after every action. Both run in this process, side by side, over the
// same state and the same action mix, against an in-memory storage with the device's async API.
//
//   npx tsx bench/persistence.bench.mts
// NgRx's store module declares injectables; loading it outside an Angular build needs the compiler.
import '@angular/compiler';
import { combineReducers, compose, type Action, type ActionReducer } from '@ngrx/store';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import {
  FetchBinLeaderboardSuccess,
  FetchCleanedPoopLeaderboardSuccess,
  FetchLaDataCollectionSuccess,
  FetchMapPoopTileUrlSuccess,
  FetchPoopLeaderboard,
  FetchPoopLeaderboardFailure,
  FetchPoopLeaderboardSuccess,
  FetchSharingTextsCollection,
  FetchSharingTextsCollectionSuccess,
} from '../src/core/actions/data.actions.ts';
import { RestoreStateAction } from '../src/core/actions/persistence.actions.ts';
import { CleanUpPoop, SaveRecordAction, UpdateRecordAction } from '../src/core/actions/record.actions.ts';
import { UpdateSetting } from '../src/core/actions/settings.actions.ts';
import type { CouncilContact } from '../src/core/models/council-contact.model.ts';
import type { LeaderboardReply } from '../src/core/models/leaderboard.model.ts';
import type { RecordDraft } from '../src/core/models/record-draft.model.ts';
import type { SharingText } from '../src/core/models/sharing-text.model.ts';
import { dataReducer } from '../src/core/reducers/data.reducer.ts';
import type { KeyValueStorage } from '../src/core/reducers/key-value-storage.ts';
import { persistenceMetaReducer } from '../src/core/reducers/persistence.meta-reducer.ts';
import { recordReducer } from '../src/core/reducers/record.reducer.ts';
import { settingsReducer } from '../src/core/reducers/settings.reducer.ts';
import { StateWriter } from '../src/core/reducers/state-writer.ts';

/**
 * Sets how many dispatches perAction and reducersOnly time in one pass; burst takes its own size.
 * It has to be a positive number, since zero or NaN leaves the list of times empty and the median
 * undefined.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);

/**
 * Both runners get an instance of their own. The methods are async, so a write costs a promise
 * turn as on a device, but no disk time blurs the comparison.
 */
class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * Counts fall by one per place, so there are no ties: board(2000, 1) runs from 2001 records at
 * position 1 down to 2 at position 2000. The seed keeps the three boards' names and counts apart,
 * while the user ids 1000 to 2999 are the same in each.
 */
function board(entries: number, seed: number): LeaderboardReply {
  return {
    userCount: entries,
    leaderboard: Array.from({ length: entries }, (_, i) => ({
      user: { displayName: `Walker ${seed}-${i}`, id: 1000 + i },
      position: i + 1,
      recordCount: entries - i + seed,
    })),
  };
}

/**
 * Everything derives from uid, so the same uid gives the same draft. For uid 3 that is a bin at
 * latitude 51.50003, with a note, dated three minutes after the base time.
 */
function draft(uid: number): RecordDraft {
  return {
    uid,
    type: uid % 3 === 0 ? 'bin' : 'poop',
    photo: `file:///data/user/0/app/files/${uid}.jpeg`,
    lat: 51.5 + uid / 1e5,
    lng: -0.12 - uid / 1e5,
    date: new Date(1_760_000_000_000 + uid * 60_000).toISOString(),
    date_milliseconds: 1_760_000_000_000 + uid * 60_000,
    note: uid % 2 ? 'Next to the bench by the play area' : null,
    in_a_bag: uid % 4 === 0,
    cleaned_up: null,
    accuracy: 6,
  };
}

const councils = JSON.parse(
  readFileSync(new URL('../src/assets/data/la.json', import.meta.url), 'utf8'),
) as CouncilContact[];
const sharingTexts = JSON.parse(
  readFileSync(new URL('../src/assets/data/sharing.json', import.meta.url), 'utf8'),
) as SharingText[];
/**
 * Both runners, reducersOnly and the size printed at the end start from this list, so their
 * figures refer to the same data. The drafts take uids 1 to 100, the range persistedAction later
 * saves into.
 */
const setupActions: Action[] = [
  new FetchLaDataCollectionSuccess(councils),
  new FetchSharingTextsCollectionSuccess(sharingTexts),
  new FetchPoopLeaderboardSuccess(board(2000, 1)),
  new FetchCleanedPoopLeaderboardSuccess(board(2000, 2)),
  new FetchBinLeaderboardSuccess(board(2000, 3)),
  ...Array.from({ length: 100 }, (_, i) => new SaveRecordAction(draft(i + 1))),
];

/** What a session does most: fill in a draft, save it, flip a setting, now and then a new tile address. */
function persistedAction(i: number): Action {
  // Ten consecutive values of i give four draft edits, two saves, two setting changes, one texts
  // request and one tile address. Passes count i from 0, so both runners see the same sequence.
  switch (i % 10) {
    case 0:
    case 1:
    case 2:
    case 3:
      return new UpdateRecordAction({ note: `note ${i}`, accuracy: i % 30 });
    case 4:
    case 5:
      // The uid stays within the 100 drafts of the setup: i = 104 saves uid 5 with the note
      // "edited 104".
      return new SaveRecordAction({ ...draft(1 + (i % 100)), note: `edited ${i}` });
    case 6:
    case 7:
      // Case 6 is even and case 7 odd, so the setting is true and then false, and two neighbouring
      // dispatches differ in value.
      return new UpdateSetting({ saveToGallery: i % 2 === 0 });
    case 8:
      return new FetchSharingTextsCollection();
    default:
      // The number i makes the address new within a pass. {z}, {x} and {y} have no dollar sign and
      // stay in the text as placeholders.
      return new FetchMapPoopTileUrlSuccess(`http://localhost:8787/maps/tiles/${i}/{z}/{x}/{y}.mvt`);
  }
}

const noWriteActions: Action[] = [
  new FetchPoopLeaderboard(),
  new FetchPoopLeaderboardFailure(new Error('x')),
  new CleanUpPoop(5),
];

const median = (xs: number[]) => {
  // Sorts a copy, so the caller keeps its order. With an even count this takes the upper of the
  // two middle values: for 400 times, the 201st smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const combined = combineReducers({
  record: recordReducer,
  settings: settingsReducer,
  data: dataReducer,
} as never) as ActionReducer<Record<string, unknown>, Action>;

/**
 * dispatch does the synchronous part of an action, and settled resolves once the writes it caused
 * are done. Timing both together gives the full cost of the action.
 */
interface Runner {
  dispatch(action: Action): void;
  settled(): Promise<void>;
}

async function naiveRunner(): Promise<Runner> {
  const storage = new MemoryStorage();
  let state = combined(undefined, { type: '@ngrx/store/init' });
  let pending: Promise<void> = Promise.resolve();
  // The setup goes through the reducers without being written, so the first timed dispatch makes
  // the first write.
  for (const a of setupActions) state = combined(state, a);
  return {
    dispatch(action) {
      state = combined(state, action);
      // Serialising inside dispatch fixes the text to the state right after this action. Done
      // later, in the chained callback, it would pick up changes of actions that followed.
      const text = JSON.stringify(state);
      // Chaining keeps the writes in dispatch order, so the last text stored is the newest state.
      pending = pending.then(() => storage.set('state', text));
    },
    settled: () => pending,
  };
}

async function layeredRunner(): Promise<Runner> {
  const storage = new MemoryStorage();
  const writer = new StateWriter(storage, (m, e) => console.error(m, e));
  // The meta-reducer wraps the same combined reducer the naive runner uses, so the two differ only
  // in how they save.
  const reducer = compose(persistenceMetaReducer(writer as never))(combined as never) as ActionReducer<
    Record<string, unknown>,
    Action
  >;
  let state = reducer(undefined, { type: '@ngrx/store/init' });
  state = reducer(state, new RestoreStateAction({}));
  for (const a of setupActions) state = reducer(state, a);
  // Waits for writes the setup caused; otherwise they would be charged to the first timed action.
  await writer.idle();
  return {
    dispatch(action) {
      state = reducer(state, action);
    },
    settled: () => writer.idle(),
  };
}

/** Per action: the synchronous work plus the write it caused, each action awaited on its own. */
async function perAction(runner: Runner, actions: (i: number) => Action): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Built before the clock starts, so creating the action is not part of the time.
    const action = actions(i);
    const t0 = performance.now();
    runner.dispatch(action);
    await runner.settled();
    times.push(performance.now() - t0);
  }
  return times;
}

async function reducersOnly(actions: (i: number) => Action): Promise<number[]> {
  let state = combined(undefined, { type: '@ngrx/store/init' });
  for (const a of setupActions) state = combined(state, a);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const action = actions(i);
    const t0 = performance.now();
    state = combined(state, action);
    // Stands in for awaiting settled in perAction, so both no-write medians include a promise
    // turn.
    await Promise.resolve();
    times.push(performance.now() - t0);
  }
  return times;
}

async function burst(runner: Runner, size: number): Promise<number> {
  const t0 = performance.now();
  // Nothing is awaited between dispatches, unlike in perAction. The naive runner still serialises
  // the state 200 times and queues 200 writes; the total is shared out over the actions.
  for (let i = 0; i < size; i++) runner.dispatch(persistedAction(i));
  await runner.settled();
  return (performance.now() - t0) / size;
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

// Warm both up so the JIT treats them alike, then measure them interleaved, twice, and keep the better run.
const naive = await naiveRunner();
const layered = await layeredRunner();
await perAction(naive, persistedAction);
await perAction(layered, persistedAction);

/**
 * The median hides an expensive action that comes once in ten; the mean carries its share.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const runs = { naive: [] as number[][], layered: [] as number[][] };
for (let round = 0; round < 2; round++) {
  runs.naive.push(await perAction(naive, persistedAction));
  runs.layered.push(await perAction(layered, persistedAction));
}
// The better of the two interleaved runs of each, so a pause of the machine does not decide.
const best = (xs: number[][]) => xs.reduce((a, b) => (median(a) <= median(b) ? a : b));
/**
 * best picks a whole pass by its median, so the mean printed later comes from that same pass, even
 * if the other pass had a lower mean.
 */
const naiveTimes = best(runs.naive);
const layeredTimes = best(runs.layered);
const noWriteLayered = median(await perAction(layered, (i) => noWriteActions[i % noWriteActions.length]));
const noWriteBare = median(await reducersOnly((i) => noWriteActions[i % noWriteActions.length]));
const naiveBurst = await burst(naive, 200);
const layeredBurst = await burst(layered, 200);

/**
 * Rebuilt from the setup alone, so the printed size leaves out what the timed passes changed.
 */
let full = combined(undefined, { type: '@ngrx/store/init' });
for (const a of setupActions) full = combined(full, a);

console.log('persistence: state with 361 councils, 3 x 2,000 leaderboard entries, 100 pending records');
console.log(
  `  whole state serialised: ${(JSON.stringify(full).length / 1024).toFixed(0)} KiB; ${ROUNDS} actions per run`,
);
console.log(`  persisted action, median: naive ${fmt(median(naiveTimes))}, layer ${fmt(median(layeredTimes))}`);
// Below 1 the layer is cheaper: 0.250 means a quarter of the naive cost. The aim is printed for
// the reader and does not fail the run.
console.log(`    ratio layer / naive: ${(median(layeredTimes) / median(naiveTimes)).toFixed(3)} (aim <= 0.333)`);
console.log(
  `  persisted action, mean (1 in 10 changes the big data slice): naive ${fmt(mean(naiveTimes))}, layer ${fmt(mean(layeredTimes))}`,
);
console.log(`    ratio layer / naive: ${(mean(layeredTimes) / mean(naiveTimes)).toFixed(3)}`);
console.log(`  no-write action, median: with the layer ${fmt(noWriteLayered)}, reducers alone ${fmt(noWriteBare)}`);
console.log(`  burst of 200 actions, per action: naive ${fmt(naiveBurst)}, layer ${fmt(layeredBurst)}`);
