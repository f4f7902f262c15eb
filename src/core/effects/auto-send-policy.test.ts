/*
 * Checks when saved records may be sent without the user, which of them go, and how long to wait
 * after failures. The cases start from conditions that permit sending and change just what they
 * are about, so a failing case points at one rule.
 */
import { RecordDraft } from '../models/record-draft.model';
import { AutoSendConditions, backOffDelay, savedRecordsToSend } from './auto-send-policy';
import { draftOf } from '../utils/testing/record-draft.fixture';

/**
 * The baseline must let everything through; if it did not, the cases expecting an empty list would
 * pass for the wrong reason.
 */
const allowed: AutoSendConditions = {
  enabled: true,
  wifiOnly: false,
  signedIn: true,
  connected: true,
  connection: 'cellular',
  openRecord: null,
  now: 1_000_000,
  notBefore: 0,
};

describe('savedRecordsToSend', () => {
  const saved = [draftOf(1, { type: 'bin' }), draftOf(2), draftOf(3)];

  // Each row gives the title, the conditions to override and the uids expected, in order. The last
  // two rows pin the boundary: at `now` 1,000,000 a `notBefore` of 1,000,001 blocks, while an
  // equal one allows.
  it.each<[string, Partial<AutoSendConditions>, number[]]>([
    ['signed in and online: all of them, in order', {}, [1, 2, 3]],
    ['turned off', { enabled: false }, []],
    ['signed out', { signedIn: false }, []],
    ['offline', { connected: false, connection: 'none' }, []],
    ['on mobile data when only Wi-Fi is wanted', { wifiOnly: true, connection: 'cellular' }, []],
    ['on Wi-Fi when only Wi-Fi is wanted', { wifiOnly: true, connection: 'wifi' }, [1, 2, 3]],
    // A browser cannot say; mobile data may be what it is on.
    ['on an unknown connection when only Wi-Fi is wanted', { wifiOnly: true, connection: 'unknown' }, []],
    ['on an unknown connection otherwise', { connection: 'unknown' }, [1, 2, 3]],
    ['while the form shows one of them', { openRecord: { uid: 2, type: 'poop' } }, [1, 3]],
    [
      'a bin of the same uid as the open fouling record still goes',
      { openRecord: { uid: 1, type: 'poop' } },
      [1, 2, 3],
    ],
    ['before the back-off has passed', { notBefore: 1_000_001 }, []],
    ['once the back-off has passed', { notBefore: 1_000_000 }, [1, 2, 3]],
  ])('%s', (_, over, uids) => {
    expect(savedRecordsToSend(saved, { ...allowed, ...over }).map((d) => d.uid)).toEqual(uids);
  });

  it.each<[string, Partial<RecordDraft>]>([
    ['no position yet', { lat: null, lng: null }],
    ['a position of 0 (never placed)', { lat: 0, lng: 0 }],
    ['only a latitude', { lng: null }],
    ['no photo', { photo: null }],
  ])('leaves a record with %s for the user to finish', (_, over) => {
    // The finished second draft shows that an unfinished one is skipped without holding up the
    // rest.
    expect(savedRecordsToSend([draftOf(1, over), draftOf(2)], allowed).map((d) => d.uid)).toEqual([2]);
  });
});

describe('backOffDelay', () => {
  it('doubles from 30 s and stops at 30 minutes', () => {
    // Six failures give 30,000 × 2^5 = 960,000; seven would give 1,920,000 and are capped at
    // 1,800,000. `map` also passes the index, so a second parameter on `backOffDelay` would
    // receive it.
    expect([0, 1, 2, 3, 6, 7, 20].map(backOffDelay)).toEqual([
      0, 30_000, 60_000, 120_000, 960_000, 1_800_000, 1_800_000,
    ]);
  });
});
