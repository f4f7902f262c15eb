/*
 * Checks how the platform's settings come out of a plain environment object, and that an app token
 * issued under them verifies. Each test makes its own temporary data folder, so a secret stored
 * for one never reaches another. Within a test that folder is the shared state: separate calls
 * given the same folder must arrive at the same secret.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyToken } from '../src/auth/jwt.js';
import { issueAppToken } from '../src/app-token.js';
import { DEFAULT_AUTH_LIMITS, loadSettings } from '../src/settings.js';

const freshDir = () => mkdtempSync(path.join(tmpdir(), 'muckwatch-settings-'));

describe('settings', () => {
  it('generates the signing secret once, private to the owner, and keeps it', () => {
    const dir = freshDir();
    const first = loadSettings({ PLATFORM_DATA_DIR: dir });
    const second = loadSettings({ PLATFORM_DATA_DIR: dir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(48);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    // The mask drops the file-type bits that stat also puts in mode, so a regular file's 0o100600
    // compares as 0o600.
    expect(statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });

  it('reads the documented defaults and overrides', () => {
    const dir = freshDir();
    expect(loadSettings({ PLATFORM_DATA_DIR: dir })).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8787',
      devSignIn: false,
      seed: false,
      corsOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100'],
      authLimits: DEFAULT_AUTH_LIMITS,
      userTokenLifetime: 30 * 24 * 3600,
    });
    // Values arrive as strings and must come out typed and tidied: the trailing slash goes from
    // the public URL, and the origins are split at the comma and trimmed. Only the three limits
    // given here change; the spread expects the others at their defaults.
    expect(
      loadSettings({
        PLATFORM_DATA_DIR: dir,
        PLATFORM_PORT: '9000',
        PLATFORM_PUBLIC_URL: 'https://muck.example/',
        PLATFORM_DEV_SIGNIN: '1',
        PLATFORM_CORS_ORIGINS: ' https://a.example , https://b.example ',
        PLATFORM_JWT_SECRET: 'from-env',
        PLATFORM_LOGIN_FAILURES_PER_ADDRESS: '2',
        PLATFORM_MAIL_REQUESTS_PER_CLIENT: '500',
        PLATFORM_MAIL_WINDOW_SECONDS: '60',
        PLATFORM_USER_TOKEN_LIFETIME: '90',
      }),
    ).toMatchObject({
      port: 9000,
      publicUrl: 'https://muck.example',
      devSignIn: true,
      corsOrigins: ['https://a.example', 'https://b.example'],
      jwtSecret: 'from-env',
      authLimits: {
        ...DEFAULT_AUTH_LIMITS,
        loginFailuresPerAddress: 2,
        mailRequestsPerClient: 500,
        mailWindowSeconds: 60,
      },
      userTokenLifetime: 90,
    });
    expect(() => loadSettings({ PLATFORM_DATA_DIR: dir, PLATFORM_PORT: 'eighty' })).toThrow();
    // The pattern makes the error name the variable at fault, so a failure for some other reason
    // does not pass.
    for (const bad of ['0', '-1', '2.5', 'many']) {
      expect(() => loadSettings({ PLATFORM_DATA_DIR: dir, PLATFORM_MAILS_PER_ADDRESS: bad })).toThrow(
        /PLATFORM_MAILS_PER_ADDRESS/,
      );
    }
    for (const lifetime of ['0', '-5', '1.5', 'a day']) {
      expect(() => loadSettings({ PLATFORM_DATA_DIR: dir, PLATFORM_USER_TOKEN_LIFETIME: lifetime })).toThrow(
        /PLATFORM_USER_TOKEN_LIFETIME/,
      );
    }
  });

  it('issues an app token the server accepts, with the read-only role', () => {
    const dir = freshDir();
    const token = issueAppToken({ PLATFORM_DATA_DIR: dir });
    const claims = verifyToken(loadSettings({ PLATFORM_DATA_DIR: dir }).jwtSecret, token);
    expect(claims?.role).toBe('app');
    // A token's exp is in seconds and Date.now() in milliseconds, hence the factor of 1000.
    // Missing claims count as 0, which gives a large negative difference and fails the check.
    expect((claims?.exp ?? 0) * 1000 - Date.now()).toBeGreaterThan(365 * 24 * 3600 * 1000);
  });
});
