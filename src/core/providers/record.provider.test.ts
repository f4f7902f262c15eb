/*
 * Tests sending a record to the platform, marking one as cleaned up and reading one back, with
 * HTTP, sign-in and photo reading replaced by test doubles. A submission with a photo runs in
 * three steps that depend on each other: ask for an upload address, PUT the bytes there, then
 * create the record with the photo's permanent address. The tests answer one step at a time and
 * check that a failure stops the steps after it. Setup shares its HTTP controller with the
 * afterEach hook, which looks for requests left over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { config } from '../config/config';
import { RecordDraft } from '../models/record-draft.model';
import { TokenReply } from '../models/token-reply.model';
import { ORVIX_AUTH } from './auth.provider';
import { OrvixTokenContext } from './orvix/orvix-token-context';
import { OrvixPhoto } from './photo.provider';
import { RecordProvider, permanentPhotoUrl } from './record.provider';

const GRAPHQL = `${config.orvixBaseUrl}/graphql`;

/**
 * The default draft has a photo and a position, so it takes the full upload path; tests that want
 * the create request alone pass photo: null.
 */
function draft(overrides: Partial<RecordDraft> = {}): RecordDraft {
  return {
    uid: 1,
    type: 'poop',
    photo: 'file:///data/1.image',
    lat: 51.5,
    lng: -0.12,
    date: '2026-12-01T10:00:00.000Z',
    date_milliseconds: 1764583200000,
    note: 'by the gate',
    in_a_bag: true,
    cleaned_up: null,
    accuracy: 6,
    ...overrides,
  };
}

/**
 * Pass null for a signed-out user: leaving the argument out, or passing undefined, would bring
 * back the default token.
 */
function setup(token: string | null = 'user-jwt') {
  const photos = { readPhotoForUpload: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })) };
  const auth = { getAuthToken: () => (token ? { token } : null), endSessionIfRefused: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ORVIX_AUTH, useValue: auth },
      { provide: OrvixPhoto, useValue: photos },
    ],
  });
  // This sets the module-level variable declared below, not a local one, so that afterEach can
  // verify the controller of the test that just ran.
  http = TestBed.inject(HttpTestingController);
  return { records: TestBed.inject(RecordProvider), http, photos, auth };
}

let http: HttpTestingController | null = null;

/** Lets pending promise steps run up to their next request. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The wait comes first because submitting goes through promise steps before a request appears;
 * looking at once could find none.
 */
async function expectGraphql(http: HttpTestingController, operation: string): Promise<TestRequest> {
  await settle();
  const req = http.expectOne(GRAPHQL);
  expect(req.request.body.query).toContain(operation);
  expect(req.request.headers.get('Authorization')).toBe('JWT user-jwt');
  return req;
}

// Verify fails the test if a request was sent that no expectation picked up. The reset to null
// keeps tests that never call setup, such as those for permanentPhotoUrl, from verifying an old
// controller.
afterEach(() => {
  http?.verify();
  http = null;
});

describe('RecordProvider.submitToOrvix', () => {
  it.each([
    {
      name: 'fouling',
      record: draft({ photo: null }),
      expected: {
        surveyId: 51,
        geometry: { type: 'Point', coordinates: [-0.12, 51.5] },
        data: {
          date: '2026-12-01T10:00:00.000Z',
          note: 'by the gate',
          date_milliseconds: 1764583200000,
          in_a_bag: true,
          accuracy: 6,
        },
      },
    },
    {
      // A bin must never carry the fouling-only fields, even when the draft has them.
      name: 'bin',
      record: draft({ type: 'bin', photo: null, note: null }),
      expected: {
        surveyId: 52,
        geometry: { type: 'Point', coordinates: [-0.12, 51.5] },
        data: { date: '2026-12-01T10:00:00.000Z', note: null, accuracy: 6 },
      },
    },
  ])('creates a $name record without photo and without any upload', async ({ record, expected }) => {
    const { records, http, photos } = setup();
    const done = records.submitToOrvix(record);
    const req = await expectGraphql(http, 'mutation MuckwatchAppCreateRecord($input: RecordCreateInput!)');
    // The comparison covers the whole input, so an extra key such as the draft's uid or cleaned_up
    // would fail it. The bin's null note has to arrive as null, and the coordinates are longitude
    // first, as GeoJSON has them.
    expect(req.request.body.variables).toEqual({ input: expected });
    req.flush({ data: { record: { id: 9, surveyId: expected.surveyId, data: { boundary: 'E09000033' } } } });
    await expect(done).resolves.toMatchObject({ id: 9 });
    expect(photos.readPhotoForUpload).not.toHaveBeenCalled();
  });

  it('uploads the photo first and stores its address without the one-time query', async () => {
    const { records, http, photos } = setup();
    const done = records.submitToOrvix(draft());

    const ask = await expectGraphql(http, 'query OstrelAppPresugnedURL');
    expect(ask.request.body.variables).toEqual({ contentType: 'image/jpeg', fileName: 'photo.jpg', projectId: 32 });
    ask.flush({ data: { presignedURL: 'http://files.test/p/abc.jpg?sig=1?x=2' } });

    await settle();
    const put = http.expectOne('http://files.test/p/abc.jpg?sig=1?x=2');
    expect(put.request.method).toBe('PUT');
    expect(put.request.headers.get('Content-Type')).toBe('image/jpeg');
    // A presigned address carries its permission in its own query, so the user's token must not go
    // to the file host.
    expect(put.request.headers.has('Authorization')).toBe(false);
    // The mock is async, so its recorded result is a promise; awaiting it gives the very Blob that
    // was handed out, and toBe checks that this same object is the request body.
    expect(put.request.body).toBe(await photos.readPhotoForUpload.mock.results[0].value);
    put.flush('', { status: 200, statusText: 'OK' });

    const create = await expectGraphql(http, 'MuckwatchAppCreateRecord');
    // The address is cut at the first question mark, so both the sig and the x part are gone.
    expect(create.request.body.variables.input.data.photo).toBe('http://files.test/p/abc.jpg');
    create.flush({ data: { record: { id: 10, surveyId: 51, data: {} } } });
    await expect(done).resolves.toMatchObject({ id: 10 });
  });

  it.each([
    ['the upload is refused', { status: 403, statusText: 'Forbidden' }, 'Forbidden'],
    ['no upload address comes back', null, 'No upload address'],
  ])('creates nothing when %s', async (_, putReply, message) => {
    const { records, http } = setup();
    const done = records.submitToOrvix(draft());
    const ask = await expectGraphql(http, 'OstrelAppPresugnedURL');
    // A row without a put reply stands for the case where the address request itself brings
    // nothing, so there is no upload to answer.
    if (putReply) {
      ask.flush({ data: { presignedURL: 'http://files.test/p/abc.jpg?sig=1' } });
      await settle();
      http.expectOne('http://files.test/p/abc.jpg?sig=1').flush('denied', putReply);
    } else {
      ask.flush({ data: null, errors: [{ message: 'boom' }] });
    }
    await expect(done).rejects.toMatchObject({ message: expect.stringContaining(message) });
    // A create request would be sent in a later promise step, so the check waits for pending
    // steps. The address request was already matched and no longer counts.
    await settle();
    http.expectNone(GRAPHQL);
  });

  // The draft decides which step meets the refusal: with a photo the first request asks for the
  // upload address, without one it creates the record.
  it.each([
    ['asking for the upload address', draft(), 'OstrelAppPresugnedURL'],
    ['creating the record', draft({ photo: null }), 'MuckwatchAppCreateRecord'],
  ])('a refused token while %s ends the session and fails with status 401', async (_, record, operation) => {
    const { records, http, auth } = setup();
    const done = records.submitToOrvix(record);
    (await expectGraphql(http, operation)).flush(
      { code: 'unauthenticated', message: 'The token is invalid or has expired.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await expect(done).rejects.toMatchObject({ statusCode: 401, code: 'unauthenticated' });
    // The handler gets the HTTP error, with its status field, together with the token that was
    // refused, while the caller sees the code under statusCode.
    expect(auth.endSessionIfRefused).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }), 'user-jwt');
    await settle();
    http.expectNone(GRAPHQL);
  });

  it('fails when the platform answers without the created record', async () => {
    const { records, http } = setup();
    const done = records.submitToOrvix(draft({ photo: null }));
    (await expectGraphql(http, 'MuckwatchAppCreateRecord')).flush(
      { errors: [{ message: 'Invalid input' }] },
      { status: 400, statusText: 'Bad Request' },
    );
    // The platform's own message has to survive in the error, even though it came inside a 400
    // reply.
    await expect(done).rejects.toMatchObject({ message: expect.stringContaining('Invalid input') });
  });

  // The draft without a position still has its photo, so that row also shows that the position is
  // checked before the photo is read.
  it.each([
    ['nobody is signed in', null, draft({ photo: null }), { code: 'NOT_SIGNED_IN' }],
    // Sent as is, a draft saved before it had a position would become a record at 0, 0.
    [
      'the draft has no position',
      'user-jwt',
      draft({ lat: null, lng: null }),
      { message: 'The record has no location yet.' },
    ],
  ])('fails before any request when %s', async (_, token, record, error) => {
    const { records, http, photos } = setup(token);
    await expect(records.submitToOrvix(record)).rejects.toMatchObject(error);
    await settle();
    http.expectNone(GRAPHQL);
    expect(photos.readPhotoForUpload).not.toHaveBeenCalled();
  });
});

describe('permanentPhotoUrl', () => {
  it.each([
    ['http://s.test/a.jpg?X-Sig=1&b=2', 'http://s.test/a.jpg'],
    ['http://s.test/a.jpg?one?two', 'http://s.test/a.jpg'],
    ['http://s.test/a.jpg', 'http://s.test/a.jpg'],
  ])('%s -> %s', (upload, permanent) => expect(permanentPhotoUrl(upload)).toBe(permanent));
});

describe('RecordProvider.updateCleanedUp', () => {
  const url = `${config.websiteBaseUrl}.netlify/functions/cleaned/?recordId=77`;

  // HttpClient treats any 2xx status as success, so a 204 has to be turned into a failure by the
  // provider; the 500 fails by itself.
  it.each([
    [200, true],
    [204, false],
    [500, false],
  ])('status %i counts as success: %s', async (status, succeeds) => {
    const { records, http } = setup();
    const done = firstValueFrom(records.updateCleanedUp(77));
    const req = http.expectOne(url);
    expect(req.request.method).toBe('POST');
    // The website credits the clean-up to the signed-in user and refuses anonymous ones.
    expect(req.request.headers.get('Authorization')).toBe('JWT user-jwt');
    // A 204 response has no body, hence the null.
    req.flush(status === 204 ? null : 'ok', { status, statusText: 'x' });
    if (succeeds) await expect(done).resolves.toMatchObject({ status });
    else await expect(done).rejects.toMatchObject({ status });
  });

  it('a refused token ends the session', async () => {
    const { records, http, auth } = setup();
    const done = firstValueFrom(records.updateCleanedUp(77));
    http.expectOne(url).flush('{"code":"unauthenticated"}', { status: 401, statusText: 'Unauthorized' });
    // Here the HTTP error reaches the caller with its status field, unlike submitToOrvix, which
    // rejects with statusCode.
    await expect(done).rejects.toMatchObject({ status: 401 });
    expect(auth.endSessionIfRefused).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }), 'user-jwt');
  });

  it('fails without a request when nobody is signed in', async () => {
    const { records, http } = setup(null);
    await expect(firstValueFrom(records.updateCleanedUp(77))).rejects.toMatchObject({ code: 'NOT_SIGNED_IN' });
    http.expectNone(url);
  });
});

describe('RecordProvider.getRecord', () => {
  it("reads with the app's token, never the signed-in user's", async () => {
    const { records, http } = setup();
    // Both the token context and the auth double now hold a user token, so using either one would
    // show up in the header check below.
    TestBed.inject(OrvixTokenContext).set({ token: 'user-jwt' } as TokenReply);
    const done = records.getRecord(42);
    const req = http.expectOne(GRAPHQL);
    expect(req.request.body.query).toMatch(/record\(id: 42\)/);
    // With no app token configured the header has to be absent altogether, which get reports as
    // null.
    expect(req.request.headers.get('Authorization')).toBe(config.API_TOKEN ? `JWT ${config.API_TOKEN}` : null);
    req.flush({ data: { record: { id: 42, surveyId: 51, data: { boundary: 'E06000001' } } } });
    await expect(done).resolves.toMatchObject({ id: 42, data: { boundary: 'E06000001' } });
  });
});
