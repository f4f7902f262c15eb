/*
 * Checks how OrvixAuth signs users in and out, ends refused sessions and sends profile requests,
 * with HTTP, device storage, social login and the store replaced by controllable doubles. Each
 * test builds its own set through setup, starts a call without awaiting it, answers the request it
 * produced, and only then awaits the result. The user, the token context and the storage map hold
 * the session between those steps, so the assertions read them directly. Awaiting a call before
 * its request is flushed would hang the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, ActionsSubject, Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { firstValueFrom } from 'rxjs';
import { SettingsActionTypes } from '../actions/settings.actions';
import { config } from '../config/config';
import { initialSettingsState } from '../reducers/settings.reducer';
import { AUTH_MODULE_KEY, ORVIX_AUTH, OrvixAuth } from './auth.provider';
import { AppleAuth } from './auth/apple-auth';
import { BasicAuth } from './auth/basic-auth';
import { FacebookAuth } from './auth/facebook-auth';
import { GoogleAuth } from './auth/google-auth';
import { DevicePlatform, PlatformNative } from './native/platform.native';
import { SocialLoginNative } from './native/social-login.native';
import { StorageNative } from './native/storage.native';
import { OrvixTokenContext } from './orvix/orvix-token-context';
import { OrvixUser } from './orvix/orvix-user';

const API = config.orvixBaseUrl;
/**
 * The id ends up in request paths: with project 32, the membership URL becomes
 * /projects/32/memberships/7.
 */
const PROFILE = { id: 7, username: 'sam', displayName: 'Sam Green', usernameConfirmed: true };
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of awaits can run on
 * to its next request or storage write before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Map-backed storage whose values field is open, so a test can seed it beforehand and inspect it
 * without awaiting.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // An absent key reads as null, which OrvixAuth turns into the basic method.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * With no options, a test starts with nothing stored and on the web platform.
 */
interface Setup {
  stored?: string | null;
  platform?: DevicePlatform;
}

function setup(opts: Setup = {}) {
  const storage = new MemoryStorage();
  // Seeding has to come before ORVIX_AUTH is injected, because the OrvixAuth constructor reads
  // this key straight away. A falsy value writes no key at all.
  if (opts.stored) storage.values.set(AUTH_MODULE_KEY, opts.stored);
  // Mock functions let a test count calls or fail a single one. They return promises because the
  // callers chain on them, as the constructor does with initGoogle().catch.
  const social = {
    initGoogle: vi.fn(async () => undefined),
    googleSignIn: vi.fn(async () => ({ idToken: 'google-id', accessToken: 'google-access' })),
    googleSignOut: vi.fn(async () => undefined),
    facebookLogin: vi.fn(async () => ({ accessToken: 'fb-access' })),
    facebookLogout: vi.fn(async () => undefined),
    appleSignIn: vi.fn(async () => ({ identityToken: 'apple-id', givenName: 'Sam', familyName: 'Green' })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore({
        initialState: { settings: initialSettingsState },
      }),
      { provide: StorageNative, useValue: storage },
      { provide: SocialLoginNative, useValue: social },
      {
        provide: PlatformNative,
        useValue: { getPlatform: () => opts.platform ?? 'web', isNativePlatform: () => false },
      },
    ],
  });
  const store = TestBed.inject(Store) as MockStore;
  const dispatched: Action[] = [];
  TestBed.inject(ActionsSubject).subscribe((a) => {
    if (!a.type.startsWith('@ngrx')) dispatched.push(a);
  });
  return {
    auth: TestBed.inject(ORVIX_AUTH),
    http: TestBed.inject(HttpTestingController),
    user: TestBed.inject(OrvixUser),
    tokens: TestBed.inject(OrvixTokenContext),
    storage,
    social,
    store,
    dispatched,
    // Computed at call time, so it includes actions dispatched after setup returned.
    types: () => dispatched.map((a) => a.type),
  };
}

/** Answers the profile read that follows a token exchange. */
async function answerProfile(http: HttpTestingController, profile: object = PROFILE) {
  // The profile request goes out only once the token reply has passed through the awaits in login.
  // The second wait lets login store the profile and save the user.
  await settle();
  http.expectOne(`${API}/profile`).flush(profile);
  await settle();
}

describe('OrvixAuth: sign-in method', () => {
  // The token's factory injects the class, so code using either one shares the same session and
  // current method.
  it('is the same instance under ORVIX_AUTH and as a class', () => {
    const { auth } = setup();
    expect(auth).toBe(TestBed.inject(OrvixAuth));
  });

  // Names without a strategy fall back to basic. The rows 'constructor' and '__proto__' are names
  // every plain object inherits: a bare index lookup would return something for them, while the
  // Object.hasOwn check rejects them.
  it.each([
    [null, BasicAuth],
    ['', BasicAuth],
    ['twitter', BasicAuth],
    ['constructor', BasicAuth],
    ['__proto__', BasicAuth],
    ['basic', BasicAuth],
    ['google', GoogleAuth],
    ['facebook', FacebookAuth],
    ['apple', AppleAuth],
  ])('stored method %j gives %o', async (stored, strategy) => {
    const { auth } = setup({ stored });
    // Until the storage read finishes, context is still the initial basic strategy, so the social
    // rows would fail without this wait.
    await settle();
    expect(auth.context).toBeInstanceOf(strategy);
  });

  it('signs in by e-mail, keeps the method and the user, and answers with the token reply', async () => {
    const { auth, http, user, storage } = setup();
    const done = auth.login('basic', { email: 'sam@example.org', password: 'hunter22' });
    await settle();
    const req = http.expectOne(`${API}/auth/login`);
    // The caller passes no projectId; BasicAuth adds it from its configuration.
    expect(req.request.body).toEqual({ email: 'sam@example.org', password: 'hunter22', projectId: 32 });
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ token: 'jwt-1', expiresIn: 3600 });
    await settle();
    const profileReq = http.expectOne(`${API}/profile`);
    // login puts the new token in the context before it reads the profile, so this second request
    // already carries jwt-1.
    expect(profileReq.request.headers.get('Authorization')).toBe('JWT jwt-1');
    profileReq.flush(PROFILE);

    await expect(done).resolves.toEqual({ token: 'jwt-1', expiresIn: 3600 });
    expect(auth.getAuthToken()?.token).toBe('jwt-1');
    expect(user.isLoggedIn).toBe(true);
    expect(user.username).toBe('sam');
    // login does not await this write. It is queued behind the initial storage read and has run by
    // the time the profile is answered.
    expect(storage.values.get(AUTH_MODULE_KEY)).toBe('basic');
    expect(storage.values.has('orvix.user')).toBe(true);
  });

  // By the time the profile is refused, login has already set jwt-2 and stored 'facebook'. The 401
  // handling has to undo both: the current token equals the one the request was sent with, so the
  // session is reset.
  it('fails with the profile error and leaves the user signed out when the profile cannot be read', async () => {
    const { auth, http, user, storage } = setup();
    const done = auth.login('facebook', { projectId: 32 });
    await settle();
    http.expectOne(`${API}/auth/facebook-token?project_id=32`).flush({ token: 'jwt-2' });
    await settle();
    http.expectOne(`${API}/profile`).flush({ code: 'unauthorised' }, { status: 401, statusText: 'Unauthorized' });

    await expect(done).rejects.toMatchObject({ statusCode: 401 });
    // Removing the stored method is started but not awaited by reset, so it needs another turn
    // before storage is checked.
    await settle();
    // The refused token does not linger for later requests.
    expect(auth.getAuthToken()).toBeNull();
    expect(storage.values.has(AUTH_MODULE_KEY)).toBe(false);
    expect(user.isLoggedIn).toBe(false);
  });

  // login assigns the strategy before awaiting it and does not roll back on failure, so a
  // cancelled Apple sign-in still leaves AppleAuth as the context.
  it('switches strategy at the start of a sign-in that then fails', async () => {
    const { auth, social } = setup({ stored: 'basic' });
    await settle();
    social.appleSignIn.mockRejectedValueOnce('USER_CANCELLED');
    await expect(auth.login('apple', { projectId: 32 })).rejects.toBe('USER_CANCELLED');
    expect(auth.context).toBeInstanceOf(AppleAuth);
  });
});

describe('OrvixAuth: social token exchange', () => {
  // The platform decides which of the two Google tokens is sent, and to which endpoint: android
  // posts google-id, the others google-access.
  it.each<[DevicePlatform, string, object]>([
    ['android', '/auth/google-id-token?project_id=32', { id_token: 'google-id' }],
    ['ios', '/auth/google-token?project_id=32', { access_token: 'google-access' }],
    ['web', '/auth/google-token?project_id=32', { access_token: 'google-access' }],
  ])('Google on %s goes to %s', async (platform, path, body) => {
    const { auth, http } = setup({ platform });
    const done = auth.login('google', { projectId: 32 });
    await settle();
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(body);
    // The exchange carries no user token, as the session it asks for does not exist yet.
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ token: 'jwt-g' });
    await answerProfile(http);
    await expect(done).resolves.toEqual({ token: 'jwt-g' });
  });

  it('sends Apple the identity token and the names', async () => {
    const { auth, http } = setup();
    const done = auth.login('apple', { projectId: 32 });
    await settle();
    const req = http.expectOne(`${API}/auth/apple-id-token?project_id=32`);
    // The provider's names travel with the token under the same field names, unlike the snake_case
    // bodies of the Google and Facebook exchanges.
    expect(req.request.body).toEqual({ identityToken: 'apple-id', givenName: 'Sam', familyName: 'Green' });
    req.flush({ token: 'jwt-a' });
    await answerProfile(http);
    await done;
  });

  // A non-empty string in the reply's code field is passed on as it is. A reply with only a
  // message has no such field and yields GENERIC_ERROR.
  it.each([
    ['the platform code', { code: 'oauthEmailRequired' }, 'oauthEmailRequired'],
    ['GENERIC_ERROR when the reply names no code', { message: 'nope' }, 'GENERIC_ERROR'],
  ])('a refusal fails with %s and leaves the token context alone', async (_name, reply, code) => {
    const { auth, http, tokens } = setup();
    // The exchange throws before login reaches tokenContext.set, so this token must survive the
    // failed attempt.
    tokens.set({ token: 'earlier' });
    const done = auth.login('facebook', { projectId: 32 });
    await settle();
    http.expectOne(`${API}/auth/facebook-token?project_id=32`).flush(reply, { status: 400, statusText: 'Bad Request' });
    // The rejection is the bare code string, not an error object, hence the comparison by toBe.
    await expect(done).rejects.toBe(code);
    expect(tokens.token).toEqual({ token: 'earlier' });
  });
});

describe('OrvixAuth: sign-out', () => {
  // Builds a session directly, without the login requests. The wait comes first so that the stored
  // method has become the context, whose logout the tests then exercise.
  async function signedIn(stored: string) {
    const s = setup({ stored });
    await settle();
    s.tokens.set({ token: 'jwt' });
    s.user.setProfile(PROFILE);
    return s;
  }

  // Both strategies have an empty logout, so only the local reset does any work and no native
  // sign-out may be called.
  it.each(['basic', 'apple'])('a %s session ends at once and is cleared everywhere', async (method) => {
    const s = await signedIn(method);
    await s.auth.logout();
    await settle();
    expect(s.user.isLoggedIn).toBe(false);
    expect(s.tokens.token).toBeNull();
    expect(s.storage.values.has(AUTH_MODULE_KEY)).toBe(false);
    expect(s.social.googleSignOut).not.toHaveBeenCalled();
    expect(s.social.facebookLogout).not.toHaveBeenCalled();
  });

  // logout catches the strategy's failure and still runs reset, so a user who is offline can sign
  // out.
  it('clears the session even when the native sign-out fails', async () => {
    const s = await signedIn('google');
    const failure = new Error('no network');
    s.social.googleSignOut.mockRejectedValueOnce(failure);
    // The spy records the message for the assertion below and keeps it out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.auth.logout();
    await settle();
    expect(log).toHaveBeenCalledWith('Error logging out:', failure);
    expect(s.user.isLoggedIn).toBe(false);
    expect(s.tokens.token).toBeNull();
    expect(s.storage.values.has(AUTH_MODULE_KEY)).toBe(false);
  });
});

describe('OrvixAuth: a refused session', () => {
  // The google method is chosen because its sign-out calls a mock, which shows that the strategy's
  // own logout ran too.
  async function signedIn() {
    const s = setup({ stored: 'google' });
    await settle();
    s.tokens.set({ token: 'jwt' });
    s.user.setProfile(PROFILE);
    return s;
  }
  const refused = { statusCode: 401, code: 'unauthenticated', message: 'The token is invalid or has expired.' };

  // Every row goes through asUser, which reacts to the refusal and then passes the same error on.
  // The observable methods are wrapped in firstValueFrom because subscribing is what sends their
  // request.
  it.each<[string, (a: OrvixAuth) => Promise<unknown>, string, string]>([
    ['reading the profile', (a) => a.profile(), 'GET', '/profile'],
    ['choosing a username', (a) => a.updateUsername('sam'), 'PUT', '/profile/username'],
    ['changing the profile', (a) => a.updateProfile('sam', 'Sam'), 'PUT', '/profile'],
    ['changing the display name', (a) => firstValueFrom(a.updateDisplayName('Sam')), 'POST', '/graphql'],
    ['reading the agreements', (a) => firstValueFrom(a.getAgreements()), 'GET', '/projects/32/memberships/7'],
  ])('%s with a refused token signs out as sign-out does', async (_, call, method, path) => {
    const s = await signedIn();
    const done = call(s.auth);
    // There is no wait after the call, so the request has to go out synchronously. Matching on the
    // method as well tells apart the GET and PUT on /profile.
    const req = s.http.expectOne((r) => r.url === API + path && r.method === method);
    req.flush({ code: 'unauthenticated', message: 'expired' }, { status: 401, statusText: 'Unauthorized' });
    await expect(done).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(s.user.isLoggedIn).toBe(false);
    expect(s.tokens.token).toBeNull();
    expect(s.storage.values.has(AUTH_MODULE_KEY)).toBe(false);
    // Here the native sign-out starts after the local reset and is not awaited, the reverse of
    // logout.
    expect(s.social.googleSignOut).toHaveBeenCalled();
    // Pending records live in the store, which a refused session does not touch.
    expect(s.dispatched).toEqual([]);
  });

  // Neither a 500 reply nor a 403 error counts as a refused session, so user and token stay.
  it('keeps the session on other failures', async () => {
    const s = await signedIn();
    const done = firstValueFrom(s.auth.getAgreements());
    s.http.expectOne(`${API}/projects/32/memberships/7`).flush({}, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toMatchObject({ statusCode: 500 });
    expect(s.user.isLoggedIn).toBe(true);
    expect(s.auth.endSessionIfRefused({ statusCode: 403 })).toBe(false);
    expect(s.tokens.token).toEqual({ token: 'jwt' });
  });

  // The first call names old-jwt while the current token is jwt: it reports a refusal but resets
  // nothing. The second omits the token, which defaults to the current one, so the two match and
  // the session ends.
  it('a refusal of an older token leaves the session signed in since', async () => {
    const s = await signedIn();
    expect(s.auth.endSessionIfRefused(refused, 'old-jwt')).toBe(true);
    expect(s.user.isLoggedIn).toBe(true);
    expect(s.auth.endSessionIfRefused(refused)).toBe(true);
    expect(s.user.isLoggedIn).toBe(false);
  });
});

describe('OrvixAuth: profile requests', () => {
  it('sends the display name as a variable, never inside the query text', async () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    // The quote and braces would close the string and start a second mutation if the name were
    // pasted into the query.
    const name = 'Sam" } ) { id } mutation { deleteUser(id: 1';
    const reply = firstValueFrom(s.auth.updateDisplayName(name));
    const req = s.http.expectOne(`${API}/graphql`);
    expect(req.request.body.variables).toEqual({ displayName: name });
    expect(req.request.body.query).not.toContain('Sam');
    const user = { displayName: name, username: 'sam', imageUrl: null, email: 'sam@example.org', role: 'user', id: 7 };
    // The outer user is the alias given to updateProfile in the query, the inner one the field
    // selected from it.
    req.flush({ data: { user: { user } } });
    await expect(reply).resolves.toEqual({ data: { user: { user } } });
  });

  // The reply has HTTP status 200, so only the check for data.user.user turns it into a failure.
  // The reply object itself is what gets thrown.
  it('fails a display name reply that carries GraphQL errors instead of the user', async () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    const reply = firstValueFrom(s.auth.updateDisplayName('Sam'));
    s.http.expectOne(`${API}/graphql`).flush({ errors: [{ message: 'Not allowed' }], data: null });
    await expect(reply).rejects.toBeDefined();
  });

  it('updateProfile completes before the refreshed profile reaches the user', async () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    const done = s.auth.updateProfile('sammy', 'Sammy G');
    const put = s.http.expectOne(`${API}/profile`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ username: 'sammy', displayName: 'Sammy G' });
    put.flush({});
    await done;
    // updateProfile resolves after the PUT and only starts the fresh read, so the old name is
    // still shown here.
    expect(s.user.displayName).toBe('Sam Green');
    const get = s.http.expectOne(`${API}/profile`);
    expect(get.request.method).toBe('GET');
    get.flush({ ...PROFILE, username: 'sammy', displayName: 'Sammy G' });
    // The profile is applied in a callback nobody awaits, so it needs a turn after the flush.
    await settle();
    expect(s.user.displayName).toBe('Sammy G');
  });

  it('writes the agreements into the membership data', async () => {
    const s = setup();
    // The membership path is built from the user's id, so the profile has to be set before the
    // request.
    s.user.setProfile(PROFILE);
    const consents = { dataUseConsent: true, contactConsent: true };
    const reply = firstValueFrom(s.auth.submitPrivacySettings(consents));
    const req = s.http.expectOne(`${API}/projects/32/memberships/7/data`);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ data: consents });
    req.flush({ ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
  });

  // One action is dispatched and the session is left alone: despite the name, the user stays
  // signed in.
  it('logoutClearAgreements only clears the local agreements', () => {
    const s = setup();
    s.user.setProfile(PROFILE);
    s.auth.logoutClearAgreements();
    expect(s.types()).toEqual([SettingsActionTypes.CLEAR_LOCAL_AGREEMENTS]);
    expect(s.user.isLoggedIn).toBe(true);
  });
});
