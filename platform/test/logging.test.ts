/*
 * Runs real requests against an app whose logger writes into an array, then searches the joined
 * lines for values that must not be there. The first part follows a password, a session token and
 * an upload signature through sign-up, login and a photo upload. The second reads the token from
 * the mail in the outbox folder and checks that the log holds it exactly when dev sign-in is on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { platformLogger } from '../src/logging.js';
import { build } from './helper.js';
import { gql, signIn } from './fixtures.js';

describe('request logging', () => {
  it('never writes tokens, passwords or upload signatures', async () => {
    const lines: string[] = [];
    const app = await build({}, { logger: platformLogger('info', { write: (line) => void lines.push(line) }) });
    const password = 'secret horse battery';
    await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'log@example.org', password } });
    await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'log@example.org', password } });

    const { token } = await signIn(app, 'snap@example.org');
    const { body } = await gql(
      app,
      token,
      '{ presignedURL(contentType: "image/jpeg", fileName: "photo.jpg", projectId: 32) }',
    );
    // The signature travels in the query string, so the upload below must pass the search part
    // along with the path.
    const address = new URL(body.data?.presignedURL as string);
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const upload = await app.inject({
      method: 'PUT',
      url: address.pathname + address.search,
      headers: { 'content-type': 'image/jpeg' },
      payload: jpeg,
    });
    // Shows that the signature was a working one, so its absence from the log means something.
    expect(upload.statusCode).toBe(200);

    const log = lines.join('');
    // Proves the upload was logged at all; an empty log would pass the checks below.
    expect(log).toContain('/uploads/photos/');
    for (const secret of [password, token, address.searchParams.get('signature') as string]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('mail log lines', () => {
  it.each([
    [true, 'carries the link'],
    [false, 'leaves the link out'],
  ])('with dev sign-in %s the log line of a mail %s', async (devSignIn) => {
    const lines: string[] = [];
    const app = await build(
      { devSignIn },
      { logger: platformLogger('info', { write: (line) => void lines.push(line) }) },
    );
    await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'mail@example.org', password: 'secret horse battery' },
    });
    // The data folder is fresh and there was one sign-up, so the first file is its mail.
    const [mail] = readdirSync(path.join(app.settings.dataDir, 'outbox'));
    // The match ends at the first character that is not a letter, digit, underscore or hyphen:
    // "token=ab-1&x" gives "ab-1".
    const token = /token=([\w-]+)/.exec(readFileSync(path.join(app.settings.dataDir, 'outbox', mail), 'utf8'))?.[1];
    const log = lines.join('');
    // Expected in both cases: without dev sign-in the mail still gets its line, just without the
    // token.
    expect(log).toContain('Verify your Muckwatch account');
    expect(log.includes(token as string)).toBe(devSignIn);
  });
});
