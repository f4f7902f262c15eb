/*
 * Runs the account features through HTTP requests injected into a built app, from sign-up and
 * mailed links to social sign-in, tokens, profile and memberships. One app and its database serve
 * the whole file, so accounts made in one test are still there in later ones, and the order of
 * tests matters. Mails are read back from files in the outbox directory, which lets a test follow
 * the link a user would click. Two tests build an app of their own because they need different
 * settings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/auth/jwt.js';
import { issueUserToken } from '../src/auth/tokens.js';
import { build } from './helper.js';
import { appToken, signIn } from './fixtures.js';

/**
 * Shared by the tests below. Each test that adds users takes its own addresses, unless it means to
 * meet an account made earlier.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});

/**
 * The scheme in the header is JWT, not Bearer. Without a token no authorization header is sent at
 * all.
 */
const post = (url: string, payload: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { authorization: `JWT ${token}` } : {},
  });

/** The link in the newest mail of the outbox. */
function lastMailedLink(): string {
  // Newest means last by file name, so this relies on names that sort in the order the mails were
  // written. Call it right after the request that sends the mail, as a later mail hides the
  // earlier one.
  const dir = path.join(app.settings.dataDir, 'outbox');
  const newest = readdirSync(dir).sort().at(-1) as string;
  // Takes the first address in the mail, up to the next white space.
  return /https?:\/\/\S+/.exec(readFileSync(path.join(dir, newest), 'utf8'))?.[0] as string;
}

/**
 * inject wants a path, so the public address of the site is cut off the front of the link.
 */
const pathOf = (link: string) => link.replace(app.settings.publicUrl, '');

describe('e-mail sign-up, verification and sign-in', () => {
  it('refuses sign-in until the mailed link is opened, then issues a token for the profile', async () => {
    const signup = await post('/api/auth/signup', {
      email: 'rosa@example.org',
      password: 'long enough pass',
      displayName: 'Rosa',
      projectId: 32,
    });
    expect(signup.statusCode).toBe(201);

    // The password is right, so the 403 comes from the missing verification alone. A wrong
    // password would give 401.
    const early = await post('/api/auth/login', {
      email: 'rosa@example.org',
      password: 'long enough pass',
      projectId: 32,
    });
    expect(early.statusCode).toBe(403);
    expect(early.json().code).toBe('accountNotVerified');

    const link = lastMailedLink();
    const verify = await app.inject({ method: 'GET', url: pathOf(link) });
    expect(verify.statusCode).toBe(200);
    // A verification link works once.
    expect((await app.inject({ method: 'GET', url: pathOf(link) })).statusCode).toBe(400);

    // Signing in with capitals in the address checks that letter case makes no difference.
    const login = await post('/api/auth/login', {
      email: 'ROSA@example.org',
      password: 'long enough pass',
      projectId: 32,
    });
    expect(login.statusCode).toBe(200);
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `JWT ${login.json().token}` },
    });
    // No username was sent at sign-up, so the account has a suggested one and usernameConfirmed is
    // false.
    expect(profile.json()).toMatchObject({ email: 'rosa@example.org', displayName: 'Rosa', usernameConfirmed: false });
  });

  // Each row is a label, the body, the expected status and the expected code. Password123 shows
  // that the list of common passwords is compared without regard to case, and the number 12345678
  // must be refused by type instead of being read as text.
  it.each([
    ['no password', { email: 'a@example.org' }, 400, 'missingCredentials'],
    ['no e-mail', { password: 'long enough pass' }, 400, 'missingCredentials'],
    ['short password', { email: 'b@example.org', password: 'short' }, 400, 'passwordTooShort'],
    ['common password', { email: 'c@example.org', password: 'Password123' }, 400, 'passwordTooCommon'],
    ['bad username', { email: 'd@example.org', password: 'long enough pass', username: 'x y' }, 400, 'invalidUsername'],
    ['not an e-mail', { email: "x' OR 1=1 --", password: 'long enough pass' }, 400, 'invalidEmail'],
    ['wrong type', { email: 'e@example.org', password: 12345678 }, 400, 'invalidRequest'],
  ])('sign-up with %s is refused with %s', async (_case, body, status, code) => {
    const res = await post('/api/auth/signup', body);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    // Counts what the refused request left behind. At this point rosa is the one account at
    // example.org, so a test that signs up another address there has to come after this block.
    expect(
      app.db
        .prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE '%@example.org' AND email != 'rosa@example.org'")
        .get(),
    ).toEqual({ n: 0 });
  });

  it('refuses a second account for the same address and a taken username', async () => {
    await post('/api/auth/signup', { email: 'sam@example.org', password: 'long enough pass', username: 'sammy' });
    const again = await post('/api/auth/signup', { email: 'Sam@Example.org', password: 'long enough pass' });
    expect([again.statusCode, again.json().code]).toEqual([409, 'emailAlreadyTaken']);
    const name = await post('/api/auth/signup', {
      email: 'other@example.org',
      password: 'long enough pass',
      username: 'SAMMY',
    });
    expect([name.statusCode, name.json().code]).toEqual([409, 'usernameAlreadyTaken']);
  });

  // An unknown address and a wrong password share status and code, so the answer does not tell
  // whether an account exists. An empty password counts as missing, not as wrong. These rows use
  // the account of rosa from the first test.
  it.each([
    ['unknown address', { email: 'nobody@example.org', password: 'long enough pass' }, 401, 'unknownUser'],
    ['wrong password', { email: 'rosa@example.org', password: 'not the password' }, 401, 'unknownUser'],
    ['missing password', { email: 'rosa@example.org' }, 400, 'missingCredentials'],
    ['empty password', { email: 'rosa@example.org', password: '' }, 400, 'missingCredentials'],
    [
      'another project',
      { email: 'rosa@example.org', password: 'long enough pass', projectId: 7 },
      404,
      'unknownProject',
    ],
  ])('sign-in with %s is refused', async (_case, body, status, code) => {
    const res = await post('/api/auth/login', body);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
  });

  it('rejects malformed and oversized bodies with a code', async () => {
    // The payload stops after the colon. It is sent as raw text, because an object would be turned
    // into valid JSON.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect([broken.statusCode, broken.json().code]).toEqual([400, 'invalidJson']);
    // 300,000 characters go past the size limit for a body, so the answer is 413 and not a
    // complaint about the password.
    const huge = await post('/api/auth/signup', { email: 'big@example.org', password: 'x'.repeat(300_000) });
    expect([huge.statusCode, huge.json().code]).toEqual([413, 'payloadTooLarge']);
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses, and the link sets a new password that ends old sessions', async () => {
    await post('/api/auth/signup', { email: 'tom@example.org', password: 'first password', projectId: 32 });
    // Opening the verification link comes first, since sign-in is refused until then and the test
    // needs a session from before the reset.
    await app.inject({ method: 'GET', url: pathOf(lastMailedLink()) });
    const oldToken = (await post('/api/auth/login', { email: 'tom@example.org', password: 'first password' })).json()
      .token;

    // The unknown address is asked for first, so that the newest mail afterwards is the one for
    // tom.
    const unknown = await post('/api/auth/forgot', { email: 'ghost@example.org', projectId: 32 });
    const known = await post('/api/auth/forgot', { email: 'tom@example.org', projectId: 32 });
    expect(unknown.statusCode).toBe(200);
    // The whole bodies are compared, so a hint in a message would fail the test as well as a
    // different code.
    expect(known.json()).toEqual(unknown.json());

    const token = new URL(lastMailedLink()).searchParams.get('token') as string;
    // Sends the fields in the encoding a browser uses for the page's form. The confirmation equals
    // the password unless a test gives another.
    const form = (password: string, confirm = password) =>
      app.inject({
        method: 'POST',
        url: '/site/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // A refused password leaves the link usable.
    expect((await form('short')).statusCode).toBe(400);
    // The order of these calls is the point: "short" has five characters and fails the rules, the
    // next pair differs, and neither spends the link. The third call spends it, so the fourth gets
    // 400 although its password is acceptable.
    expect((await form('second password', 'other')).statusCode).toBe(400);
    expect((await form('second password')).statusCode).toBe(200);
    expect((await form('third password')).statusCode).toBe(400);

    expect((await post('/api/auth/login', { email: 'tom@example.org', password: 'first password' })).statusCode).toBe(
      401,
    );
    expect((await post('/api/auth/login', { email: 'tom@example.org', password: 'second password' })).statusCode).toBe(
      200,
    );
    // The old token has not run out, but setPassword raised token_version, so the number inside it
    // no longer matches the user.
    const stale = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `JWT ${oldToken}` },
    });
    expect(stale.statusCode).toBe(401);
  });

  it('ends every other reset link of the user once one of them is used', async () => {
    await post('/api/auth/signup', { email: 'una@example.org', password: 'first password' });
    await app.inject({ method: 'GET', url: pathOf(lastMailedLink()) });
    // Holds the tokens in the order of mailing, with the older at index 0. Each is read before the
    // next request, while its mail is still the newest.
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      await post('/api/auth/forgot', { email: 'una@example.org' });
      links.push(new URL(lastMailedLink()).searchParams.get('token') as string);
    }
    const reset = (token: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/site/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      });
    // Using the newer link removes the older one too, as takeLink ends the user's other links for
    // the same purpose.
    expect((await reset(links[1], 'second password')).statusCode).toBe(200);
    // Whoever holds the older mail cannot set the password again.
    expect((await reset(links[0], 'someone elses pass')).statusCode).toBe(400);
    expect((await post('/api/auth/login', { email: 'una@example.org', password: 'second password' })).statusCode).toBe(
      200,
    );
  });

  it('escapes the token it puts back into the form', async () => {
    // The token starts with a double quote and a closing bracket, which unescaped would end the
    // value attribute and the input element. It is encoded for the address and is below the limit
    // of 100 characters, so it does reach the form.
    const res = await app.inject({
      method: 'GET',
      url: `/site/reset-password?token=${encodeURIComponent('"><script>x</script>')}`,
    });
    expect(res.body).not.toContain('<script>x');
  });
});

describe('social sign-in with the dev verifier', () => {
  // A dev token has the form dev:address:name, and the name may be left out. The first row creates
  // the account with the name Gina; the others send no name and still expect Gina, so they depend
  // on the first having run.
  it.each([
    ['/api/auth/google-id-token?project_id=32', { id_token: 'dev:gina@example.org:Gina' }],
    ['/api/auth/google-token?project_id=32', { access_token: 'dev:gina@example.org' }],
    ['/api/auth/facebook-token?project_id=32', { access_token: 'dev:gina@example.org' }],
    [
      '/api/auth/apple-id-token?project_id=32',
      { identityToken: 'dev:gina@example.org', givenName: null, familyName: null },
    ],
  ])('%s signs the same person into one account', async (url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(200);
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `JWT ${res.json().token}` },
    });
    expect(profile.json()).toMatchObject({ email: 'gina@example.org', displayName: 'Gina', usernameConfirmed: false });
  });

  it('takes an unverified account away from whoever signed up with the address', async () => {
    // Someone else signs up with the owner's address and never sees the verification mail.
    await post('/api/auth/signup', { email: 'owner@example.org', password: 'squatter password' });
    const squatter = app.users.findByEmail('owner@example.org') as { id: number; token_version: number };
    // The session is signed directly with the account's token_version, because signing in is
    // refused while the address is unverified. It stands for a session from before the owner
    // arrived.
    const squatterSession = issueUserToken(
      app.settings.jwtSecret,
      squatter.id,
      squatter.token_version,
      app.settings.userTokenLifetime,
    );

    // The provider sign-in is for the same address, so it takes over the existing account instead
    // of making a second one.
    const owner = await post('/api/auth/google-token?project_id=32', { access_token: 'dev:owner@example.org' });
    expect(owner.statusCode).toBe(200);
    const profileWith = (token: string) =>
      app.inject({ method: 'GET', url: '/api/profile', headers: { authorization: `JWT ${token}` } });
    expect((await profileWith(owner.json().token)).statusCode).toBe(200);

    // The password was right at sign-up. It fails now because the take-over set the stored hash to
    // null.
    const squatterLogin = await post('/api/auth/login', { email: 'owner@example.org', password: 'squatter password' });
    expect([squatterLogin.statusCode, squatterLogin.json().code]).toEqual([401, 'unknownUser']);
    expect((await profileWith(squatterSession)).statusCode).toBe(401);
    // A second provider sign-in keeps the owner's session.
    await post('/api/auth/facebook-token?project_id=32', { access_token: 'dev:owner@example.org' });
    // The account is verified by now, so the second provider sign-in leaves token_version as it
    // is. Raising it each time would sign the owner out on other devices.
    expect((await profileWith(owner.json().token)).statusCode).toBe(200);
  });

  // The counterpart to the test above: vera opened the mailed link herself, so a provider sign-in
  // must not clear her password.
  it('leaves the password of a verified account alone', async () => {
    await post('/api/auth/signup', { email: 'vera@example.org', password: 'vera password' });
    await app.inject({ method: 'GET', url: pathOf(lastMailedLink()) });
    await post('/api/auth/google-token?project_id=32', { access_token: 'dev:vera@example.org' });
    expect((await post('/api/auth/login', { email: 'vera@example.org', password: 'vera password' })).statusCode).toBe(
      200,
    );
  });

  // Names that checkDisplayName would refuse must not block the sign-in. The first two fall back
  // to the part of the address before the @. In the third, 79 letters and an emoji of two UTF-16
  // units make 81; a plain cut at 80 would leave half of the emoji, so 79 letters are expected.
  it.each([
    ['text-direction controls', 'bidi@example.org', 'Gi\u202ena', 'bidi'],
    ['only invisible characters', 'blank@example.org', '\u200b\u3164', 'blank'],
    ['a long name cut inside a character', 'long@example.org', `${'a'.repeat(79)}😀`, 'a'.repeat(79)],
  ])('signs in a provider name with %s, under a name a board can show', async (_what, email, name, shown) => {
    const res = await post('/api/auth/google-id-token?project_id=32', { id_token: `dev:${email}:${name}` });
    expect(res.statusCode).toBe(200);
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `JWT ${res.json().token}` },
    });
    expect(profile.json().displayName).toBe(shown);
  });

  it('names an Apple account from the given and family name', async () => {
    // Here the names come in separate fields beside the token and are joined with a space.
    const res = await post('/api/auth/apple-id-token?project_id=32', {
      identityToken: 'dev:ada@example.org',
      givenName: 'Ada',
      familyName: 'Lovelace',
    });
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `JWT ${res.json().token}` },
    });
    expect(profile.json().displayName).toBe('Ada Lovelace');
  });

  // An empty address in a readable token gives 400, a token in another form 401, and a body
  // without a token 400 with a code of its own.
  it.each([
    ['an account without e-mail', { access_token: 'dev:' }, 400, 'oauthEmailRequired'],
    ['a token that is not a dev token', { access_token: 'ya29.real-looking' }, 401, 'oauthTokenInvalid'],
    ['no token', {}, 400, 'missingCredentials'],
  ])('refuses %s', async (_case, body, status, code) => {
    const res = await post('/api/auth/facebook-token?project_id=32', body);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
  });

  it('is closed when dev sign-in is off', async () => {
    // A separate app is built because the setting is fixed when an app is made. The token is one
    // that the shared app accepts, so the 503 comes from the setting.
    const closed = await build({ devSignIn: false });
    const res = await closed.inject({
      method: 'POST',
      url: '/api/auth/google-token?project_id=32',
      payload: { access_token: 'dev:gina@example.org' },
    });
    expect([res.statusCode, res.json().code]).toEqual([503, 'oauthNotConfigured']);
  });
});

describe('tokens', () => {
  // The cases share one answer, so a client cannot tell what was wrong with its token. The expired
  // one is signed as of an hour ago for 60 seconds and so ran out 59 minutes ago. The one for user
  // 999 has a good signature and time, which shows that the user is looked up as well.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['garbage', 'JWT not.a.token'],
    ['a foreign signature', `JWT ${signToken('someone else', { role: 'user', sub: 1, tv: 0 }, 3600)}`],
    [
      'an expired token',
      `JWT ${signToken('test-secret-that-is-long-enough-for-hs256', { role: 'user', sub: 1, tv: 0 }, 60, Date.now() - 3600_000)}`,
    ],
    [
      'a token for a user that does not exist',
      `JWT ${signToken('test-secret-that-is-long-enough-for-hs256', { role: 'user', sub: 999, tv: 0 }, 3600)}`,
    ],
  ])('%s gets 401 on the profile', async (_case, authorization) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: authorization ? { authorization } : {},
    });
    expect([res.statusCode, res.json().code]).toEqual([401, 'unauthenticated']);
  });

  it('issues user tokens for the configured lifetime, and refuses them once it has passed', async () => {
    // Two seconds leave time for one successful request and still let the token run out within the
    // test.
    const shortLived = await build({ userTokenLifetime: 2 });
    const res = await shortLived.inject({
      method: 'POST',
      url: '/api/auth/google-token?project_id=32',
      payload: { access_token: 'dev:brief@example.org' },
    });
    const token = res.json().token as string;
    // The middle part of the token holds the claims as base64url JSON. iat and exp count seconds,
    // so their difference is the lifetime of 2.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { iat: number; exp: number };
    expect(claims.exp - claims.iat).toBe(2);
    const profile = () =>
      shortLived.inject({ method: 'GET', url: '/api/profile', headers: { authorization: `JWT ${token}` } });
    expect((await profile()).statusCode).toBe(200);
    // Waits until 50 ms after expiry. exp is in seconds and Date.now in milliseconds, hence the
    // factor 1000. A much longer lifetime above would run into the time limit of the test.
    await new Promise((r) => setTimeout(r, claims.exp * 1000 - Date.now() + 50));
    const refused = await profile();
    expect([refused.statusCode, refused.json().code]).toEqual([401, 'unauthenticated']);
  });

  it('lets the app token read but not act as a user', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `JWT ${appToken(app)}` },
    });
    // 403 and not 401: the token itself is accepted, but it does not stand for a user who could
    // have a profile.
    expect([res.statusCode, res.json().code]).toEqual([403, 'forbidden']);
  });
});

describe('profile and username', () => {
  it('changes username and display name, and refuses bad or taken ones', async () => {
    const a = await signIn(app, 'pat@example.org', 'Pat');
    // This account exists so that the username lee, made from its address, is taken in the cases
    // below.
    await signIn(app, 'lee@example.org', 'Lee');
    const auth = { authorization: `JWT ${a.token}` };
    const put = (url: string, payload: object) => app.inject({ method: 'PUT', url, headers: auth, payload });

    expect((await put('/api/profile/username', { username: 'pat_walks' })).json()).toMatchObject({
      username: 'pat_walks',
      usernameConfirmed: true,
    });
    // Both fields change in one request, and the spaces around the display name are trimmed.
    expect((await put('/api/profile', { username: 'pat.w', displayName: '  Pat W  ' })).json()).toMatchObject({
      username: 'pat.w',
      displayName: 'Pat W',
    });
    // The display name of spaces is refused as invalidDisplayName, while the one with a control
    // character gets the general invalidRequest code. The quote in the third case fails the
    // username pattern.
    const cases: [string, object, number, string][] = [
      ['/api/profile/username', {}, 400, 'usernameNotSupplied'],
      ['/api/profile/username', { username: 'lee' }, 409, 'usernameAlreadyTaken'],
      ['/api/profile/username', { username: "'; DROP TABLE users; --" }, 400, 'invalidUsername'],
      ['/api/profile', { displayName: '   ' }, 400, 'invalidDisplayName'],
      ['/api/profile', { displayName: 'a\u0007b' }, 400, 'invalidRequest'],
    ];
    for (const [url, body, status, code] of cases) {
      const res = await put(url, body);
      // The address is part of the compared value so that a failure shows which case it was.
      expect([url, res.statusCode, res.json().code]).toEqual([url, status, code]);
    }
    // After the refused changes the username is still the one from the last successful request.
    expect((await app.inject({ method: 'GET', url: '/api/profile', headers: auth })).json().username).toBe('pat.w');
  });
  it('answers with every field of the profile the app keeps, an unset one as null', async () => {
    const { token, id } = await signIn(app, 'kim@example.org', 'Kim');
    const res = await app.inject({ method: 'GET', url: '/api/profile', headers: { authorization: `JWT ${token}` } });
    // toEqual compares the complete object, so a field added to or removed from Profile fails here
    // until this list follows. The username kim comes from the address and therefore counts as
    // unconfirmed.
    expect(res.json()).toEqual({
      id,
      email: 'kim@example.org',
      username: 'kim',
      displayName: 'Kim',
      usernameConfirmed: false,
      imageUrl: null,
      role: 'user',
    });
  });
});

describe('project memberships', () => {
  it('stores and returns the agreements of the user, and nobody else may read or write them', async () => {
    const me = await signIn(app, 'mia@example.org');
    const other = await signIn(app, 'ola@example.org');
    const auth = { authorization: `JWT ${me.token}` };

    const fresh = await app.inject({ method: 'GET', url: `/api/projects/32/memberships/${me.id}`, headers: auth });
    // The user has not stored agreements yet, and the answer is an empty object instead of a 404.
    expect(fresh.json()).toMatchObject({ userId: me.id, projectId: 32, data: {} });

    const agreements = { dataUseConsent: true, contactConsent: false };
    const put = await app.inject({
      method: 'PUT',
      url: `/api/projects/32/memberships/${me.id}/data`,
      headers: auth,
      payload: { data: agreements },
    });
    expect(put.json().data).toEqual(agreements);
    // Reads the data back in a second request, because the answer to the PUT alone would not prove
    // that it was stored.
    expect(
      (await app.inject({ method: 'GET', url: `/api/projects/32/memberships/${me.id}`, headers: auth })).json().data,
    ).toEqual(agreements);

    // Both requests carry a valid token of one user and the id of another, so the refusal is 403.
    const denied = [
      await app.inject({ method: 'GET', url: `/api/projects/32/memberships/${other.id}`, headers: auth }),
      await app.inject({
        method: 'PUT',
        url: `/api/projects/32/memberships/${other.id}/data`,
        headers: auth,
        payload: { data: agreements },
      }),
    ];
    expect(denied.map((r) => r.statusCode)).toEqual([403, 403]);
    // Looks into the store itself, since a 403 could also be sent after the write had happened.
    expect(app.users.membership(other.id).data).toEqual({});

    // The id is the user's own, so what is refused here is the text "yes" where a boolean is
    // expected.
    const wrongType = await app.inject({
      method: 'PUT',
      url: `/api/projects/32/memberships/${me.id}/data`,
      headers: auth,
      payload: { data: { dataUseConsent: 'yes' } },
    });
    expect(wrongType.statusCode).toBe(400);
    // Without a token the answer is 401, unlike the 403 for a signed-in user who asks for someone
    // else.
    const anonymous = await app.inject({ method: 'GET', url: `/api/projects/32/memberships/${me.id}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it('returns agreements beyond the two the app names as they were stored', async () => {
    const me = await signIn(app, 'nell@example.org');
    // The extra keys cover a string, a number and a null. A response schema that listed just the
    // two consents would drop them from the answer.
    const agreements = { dataUseConsent: true, contactConsent: true, newsletter: 'weekly', version: 2, note: null };
    const put = await app.inject({
      method: 'PUT',
      url: `/api/projects/32/memberships/${me.id}/data`,
      headers: { authorization: `JWT ${me.token}` },
      payload: { data: agreements },
    });
    // The exact comparison also fixes the role, which is "member" although no role was ever set.
    expect(put.json()).toEqual({ userId: me.id, projectId: 32, role: 'member', data: agreements });
  });
});
