/*
 * Checks that a client which lost the reply can send the same record again without storing it
 * twice. It needs a real listening server and fetch, because the lost reply is played by
 * destroying the socket, after the handler has stored the record. The tests share one database and
 * run in order: the first expects exactly one record, so it has to come before those that add
 * more. The later ones compare ids and show which differences make a new record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CREATE_RECORD, poopInput, signIn } from './fixtures.js';
import { testSettings } from './helper.js';

const DAY = 24 * 3600 * 1000;
const PHOTO = 'http://localhost:8787/uploads/photos/0123456789abcdef.jpg';

describe('a createRecord sent again after its reply was lost', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;
  let token: string;
  let userId: number;
  // The next reply to a record creation is lost: the connection drops after the record was stored.
  let dropNextReply = false;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'muckwatch-resend-'));
    app = await buildApp(testSettings(dataDir));
    // Hooks must be added before the server listens. This one runs once the handler is done, so
    // the record exists although the client gets an error.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (dropNextReply && request.url.startsWith('/api/graphql')) {
        // Cleared before the connection drops, so just one reply is lost and the second attempt
        // gets through.
        dropNextReply = false;
        request.raw.socket.destroy();
      }
      return payload;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    ({ token, id: userId } = await signIn(app, 'resend@example.org', 'Resender'));
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives the id of the record, and rejects when the connection breaks.
  const send = (input: unknown) =>
    fetch(`${base}/api/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `JWT ${token}` },
      body: JSON.stringify({ query: CREATE_RECORD, variables: { input } }),
    }).then(async (res) => ((await res.json()) as { data: { record: { id: number } } }).data.record.id);
  const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n;

  it('gets the record stored the first time, and stores nothing more', async () => {
    const draft = poopInput(-1.5491, 53.8008, { photo: PHOTO });
    dropNextReply = true;
    await expect(send(draft)).rejects.toThrow();
    expect(count()).toBe(1);

    const id = await send(draft);
    expect(count()).toBe(1);
    expect(app.db.prepare('SELECT user_id FROM records WHERE id = ?').get(id)).toEqual({ user_id: userId });
    expect(await send(draft)).toBe(id);
  });

  it.each([
    ['taken at another time', { date_milliseconds: 1777629600001 }],
    ['at another position', { lng: -1.5492 }],
    ['with another photo', { photo: PHOTO.replace('0123', '3210') }],
    ['without the photo', { photo: undefined }],
  ])('stores a new record for a capture %s', async (_case, change) => {
    // The change overrides the defaults. An explicit undefined also wins over the default photo,
    // which is how the last case goes without one.
    const { lng, ...data } = { lng: -1.5491, photo: PHOTO, ...change };
    const first = await send(poopInput(-1.5491, 53.8008, { photo: PHOTO }));
    expect(await send(poopInput(lng, 53.8008, data))).not.toBe(first);
  });

  it('stores a new record for the same capture from another user, or a day later', async () => {
    const draft = poopInput(-2.5879, 51.4545, { photo: PHOTO });
    const first = await send(draft);
    const other = await signIn(app, 'other@example.org', 'Other');
    const row = app.records.get(first);
    // Built from the stored data, so the calls below differ from the first record just in user or
    // time.
    const record = { surveyId: 51, lat: 51.4545, lng: -2.5879, data: JSON.parse(row?.data ?? '{}') };
    expect(app.records.createOnce({ ...record, userId: other.id }).id).not.toBe(first);
    // The second argument moves the time to one second past a full day.
    expect(app.records.createOnce({ ...record, userId }, Date.now() + DAY + 1000).id).not.toBe(first);
    // The unchanged capture still finds the first record, which proves that the two new ids came
    // from the user and the time, not from a mismatch in the data.
    expect(app.records.createOnce({ ...record, userId }).id).toBe(first);
  });
});
