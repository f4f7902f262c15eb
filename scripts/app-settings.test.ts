/*
 * Tests the rules for the app's build settings at two levels. Most cases call the functions
 * directly, with a fixed set of own addresses and a stand-alone token issuer, so neither the
 * machine's network nor a stored secret affects them. The last group starts the generator script
 * as a separate process and checks its exit status, error output and written file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsEnv, appSettings, isOnThisMachine } from './app-settings.mts';

const OWN = new Set(['192.168.1.20']);
const issued = async () => 'issued-locally';
const build = (env: SettingsEnv) => appSettings(env, issued, OWN);

describe('isOnThisMachine', () => {
  // The last names before the unparsable one only begin like local addresses. They are rejected
  // because the host must equal localhost, end in .localhost, or match the 127 pattern from start
  // to end. The brackets in [::1] are stripped before comparing.
  it.each([
    ['http://localhost:8787/api', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://127.8.9.10/api', true],
    ['http://[::1]:8787/api', true],
    ['http://e2e-platform.localhost/api', true],
    ['http://192.168.1.20:8787/api', true],
    ['http://192.168.1.21:8787/api', false],
    ['https://api.orvix.example/api', false],
    ['https://localhost.orvix.example/api', false],
    ['http://127.0.0.1.orvix.example/api', false],
    ['not an address', false],
  ])('%s: %s', (address, local) => {
    expect(isOnThisMachine(address, OWN)).toBe(local);
  });
});

describe('appSettings', () => {
  // MUCKWATCH_PLATFORM_URL moves all four platform addresses at once, while a single one set
  // elsewhere is enough to make the build remote. Directions is not among those four, so changing
  // it leaves the defaults as they were.
  it.each<[string, SettingsEnv, { devSignIn: boolean; API_TOKEN: string }]>([
    [
      'nothing set: the local platform, dev sign-in and a local token',
      {},
      { devSignIn: true, API_TOKEN: 'issued-locally' },
    ],
    [
      "this machine's own network address counts as local",
      { MUCKWATCH_PLATFORM_URL: 'http://192.168.1.20:8787' },
      { devSignIn: true, API_TOKEN: 'issued-locally' },
    ],
    [
      'a local platform with dev sign-in turned off',
      { MUCKWATCH_DEV_SIGNIN: '0' },
      { devSignIn: false, API_TOKEN: 'issued-locally' },
    ],
    [
      'a remote platform with its token: no dev sign-in',
      { MUCKWATCH_PLATFORM_URL: 'https://orvix.example', MUCKWATCH_API_TOKEN: 'real' },
      { devSignIn: false, API_TOKEN: 'real' },
    ],
    [
      'only the records address elsewhere is enough to turn dev sign-in off',
      { MUCKWATCH_ORVIX_URL: 'https://orvix.example/api/records/', MUCKWATCH_API_TOKEN: 'real' },
      { devSignIn: false, API_TOKEN: 'real' },
    ],
    [
      'the map and directions services elsewhere leave a local platform local',
      { MUCKWATCH_DIRECTIONS_BASE_URL: 'https://api.mapbox.com/directions/v5/mapbox/walking/' },
      { devSignIn: true, API_TOKEN: 'issued-locally' },
    ],
  ])('%s', async (_, env, expected) => {
    expect(await build(env)).toMatchObject(expected);
  });

  // The dev sign-in check runs before the token check, and the anchored first pattern tells which
  // of the two refused. The last row supplies a token, so only the sign-in can be the cause.
  it.each<[string, SettingsEnv, RegExp[]]>([
    [
      'a remote platform without a token',
      { MUCKWATCH_PLATFORM_URL: 'https://orvix.example' },
      [/^MUCKWATCH_API_TOKEN is not set/, /MUCKWATCH_ORVIX_BASE_URL \(https:\/\/orvix\.example\/api\)/],
    ],
    [
      'a blank token for a remote platform',
      { MUCKWATCH_ORVIX_MAP_URL: 'https://maps.orvix.example', MUCKWATCH_API_TOKEN: '' },
      [/^MUCKWATCH_API_TOKEN is not set/, /MUCKWATCH_ORVIX_MAP_URL/],
    ],
    [
      'dev sign-in asked for with a remote platform',
      { MUCKWATCH_ORVIX_BASE_URL: 'https://orvix.example/api', MUCKWATCH_API_TOKEN: 'real', MUCKWATCH_DEV_SIGNIN: '1' },
      [/^MUCKWATCH_DEV_SIGNIN=1, but/, /MUCKWATCH_ORVIX_BASE_URL/],
    ],
  ])('refuses %s, naming the setting', async (_, env, messages) => {
    const failure = build(env);
    // A rejected promise keeps its error, so one build can be awaited once per pattern.
    for (const message of messages) await expect(failure).rejects.toThrow(message);
  });

  it('never issues a local token for a remote platform', async () => {
    let asked = false;
    // The rejection alone would not show that the issuer was left alone, so this one records being
    // called. Its flag is read only after the promise has settled.
    const settings = appSettings(
      { MUCKWATCH_PLATFORM_URL: 'https://orvix.example' },
      async () => {
        asked = true;
        return 'local';
      },
      OWN,
    );
    await expect(settings).rejects.toThrow();
    expect(asked).toBe(false);
  });
});

describe('gen-config', () => {
  // Created while the tests are collected and shared by this group; afterAll removes it with
  // everything the runs wrote.
  const dir = mkdtempSync(join(tmpdir(), 'muckwatch-gen-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (env: SettingsEnv) => {
    // A new name for each run, so a file found at this path can only come from that run.
    const out = join(dir, `${Math.random().toString(36).slice(2)}.ts`);
    // The script path is relative, so the working directory must be the repository root. In env
    // later entries win: a case's own values override the defaults set here, and those override
    // the inherited environment.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/gen-config.mts'], {
      encoding: 'utf8',
      // Every value given, so that a developer's .env cannot fill one in.
      env: { ...process.env, MUCKWATCH_DEV_SIGNIN: '', MUCKWATCH_CONFIG_OUT: out, ...env },
    });
    return { ...result, out };
  };

  it('fails a build for a remote platform without a token, and writes nothing', () => {
    const { status, stderr, out } = run({ MUCKWATCH_PLATFORM_URL: 'https://orvix.example', MUCKWATCH_API_TOKEN: '' });
    expect(status).toBe(1);
    expect(stderr).toContain('MUCKWATCH_API_TOKEN is not set');
    // The refusal has to come before the write, or a failed build would leave a settings file
    // behind.
    expect(existsSync(out)).toBe(false);
  });

  it('writes the settings of a remote build with its token, dev sign-in off', () => {
    const { status, out } = run({
      MUCKWATCH_PLATFORM_URL: 'https://orvix.example',
      MUCKWATCH_API_TOKEN: 'real-token',
    });
    expect(status).toBe(0);
    const text = readFileSync(out, 'utf8');
    // Matches the file as text, so the quoted key and the single space after the colon are part of
    // what is expected.
    expect(text).toContain('"API_TOKEN": "real-token"');
    expect(text).toContain('"devSignIn": false');
  });
});
