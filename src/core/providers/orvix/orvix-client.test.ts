/*
 * Checks the client's requests and error conversion against Angular's HTTP testing backend, so
 * nothing leaves the test. `setup` optionally signs a user in through the token context and
 * returns the client with the controller. Each test starts a call, picks up the pending request,
 * inspects it and answers it, and only then awaits the result. That order matters, since the reply
 * stays pending until the controller flushes it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { config } from '../../config/config';
import { OrvixClient, OrvixRequestOptions } from './orvix-client';
import { NETWORK_ERROR } from './orvix-error';
import { OrvixTokenContext } from './orvix-token-context';

/**
 * Read from the same configuration as the app, so the expected addresses follow the build's
 * settings.
 */
const BASE = config.orvixBaseUrl;

function setup(userToken: string | null) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  // With a null user the context is left untouched, which stands for nobody being signed in.
  if (userToken) TestBed.inject(OrvixTokenContext).set({ token: userToken });
  return { client: TestBed.inject(OrvixClient), http: TestBed.inject(HttpTestingController) };
}

describe('OrvixClient', () => {
  // Fails a test that leaves a request nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // `undefined` and `false` differ: the first falls back to the signed-in user, the second
  // suppresses the header even though a user is there.
  it.each<[string, string | null, OrvixRequestOptions['authentication'], string | null]>([
    ["sends the signed-in user's token when nothing is said", 'user-jwt', undefined, 'JWT user-jwt'],
    ['sends the given token instead of the user’s', 'user-jwt', { token: 'app-jwt' }, 'JWT app-jwt'],
    ['sends no credential when told not to', 'user-jwt', false, null],
    ['sends no credential when nobody is signed in', null, undefined, null],
  ])('%s', async (_, userToken, authentication, expected) => {
    const { client, http } = setup(userToken);
    // HttpClient sends nothing until it is subscribed to; `firstValueFrom` subscribes at once, so
    // the request is already waiting on the next line.
    const reply = firstValueFrom(client.post('/profile', { a: 1 }, { authentication }));
    const req = http.expectOne(`${BASE}/profile`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe(expected);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.body).toEqual({ a: 1 });
    req.flush({ ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
  });

  it('sends a request with its method and JSON text body', async () => {
    const { client, http } = setup('user-jwt');
    const reply = firstValueFrom(client.request('/profile/username', { method: 'PUT', body: '{"username":"sam"}' }));
    const req = http.expectOne(`${BASE}/profile/username`);
    expect(req.request.method).toBe('PUT');
    // The text was parsed on the way, so the request holds an object and not a string.
    expect(req.request.body).toEqual({ username: 'sam' });
    req.flush({ username: 'sam' });
    await expect(reply).resolves.toEqual({ username: 'sam' });
  });

  it('posts GraphQL queries with their variables to /graphql', async () => {
    const { client, http } = setup(null);
    const reply = firstValueFrom(
      client.graphqlQuery('query ($id: Int!) { record(id: $id) { id } }', {
        variables: { id: 4 },
        authentication: { token: 'app-jwt' },
      }),
    );
    const req = http.expectOne(`${BASE}/graphql`);
    expect(req.request.body).toEqual({ query: 'query ($id: Int!) { record(id: $id) { id } }', variables: { id: 4 } });
    expect(req.request.headers.get('Authorization')).toBe('JWT app-jwt');
    req.flush({ data: { record: { id: 4 } } });
    // The reply is handed on whole, with its `data` wrapper.
    await expect(reply).resolves.toEqual({ data: { record: { id: 4 } } });
  });

  describe('failures', () => {
    // Turns the expected rejection into a resolved value that can be compared, and fails the test
    // if the request succeeds.
    const fail = (reply: Observable<unknown>) =>
      firstValueFrom(reply).then(
        () => expect.fail('the request should fail'),
        (e: unknown) => e,
      );

    // Neither null nor a plain string offers a code or message, so both of those cases end with
    // the status text "Boom" and no code.
    it.each([
      [
        'carries the platform’s code and message',
        { code: 'unknownUser', message: 'No such user' },
        401,
        { statusCode: 401, code: 'unknownUser', message: 'No such user' },
      ],
      [
        'falls back to the status text without a body',
        null,
        500,
        { statusCode: 500, code: undefined, message: 'Boom' },
      ],
      [
        'ignores a body that is not an error object',
        'Bad gateway page',
        502,
        { statusCode: 502, code: undefined, message: 'Boom' },
      ],
    ])('%s', async (_, body, status, expected) => {
      const { client, http } = setup(null);
      const error = fail(client.post('/auth/login', {}));
      http.expectOne(`${BASE}/auth/login`).flush(body, { status, statusText: 'Boom' });
      // `toEqual` treats an undefined `code` like an absent one.
      await expect(error).resolves.toEqual(expected);
    });

    it('reports a lost connection as NETWORK_ERROR', async () => {
      const { client, http } = setup(null);
      const error = fail(client.post('/auth/login', {}));
      // Status 0 is how HttpClient reports that no response arrived.
      http.expectOne(`${BASE}/auth/login`).error(new ProgressEvent('error'), { status: 0 });
      await expect(error).resolves.toMatchObject({ statusCode: 0, code: NETWORK_ERROR });
    });
  });
});
