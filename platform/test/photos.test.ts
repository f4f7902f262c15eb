/*
 * Checks the life of a photo: a signed-in user asks GraphQL for a signed address, puts one JPEG
 * there, and the photo is then served in full or resized. The app, the user and the sample JPEG
 * are made once and shared, so the tests keep apart by asking for a fresh address each. The
 * address up to its query is the lasting one; the query carries what is signed. The second half
 * stores a photo with a record and reads it back through both resizing routes.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { appToken, CREATE_RECORD, gql, poopInput, signIn } from './fixtures.js';

let app: FastifyInstance;
let user: { token: string; id: number };
let jpeg: Buffer;

const PRESIGN = `query OstrelAppPresugnedURL($contentType: String!, $fileName: String!, $projectId: Int!) {
  presignedURL(contentType: $contentType, fileName: $fileName, projectId: $projectId)
}`;

/** The same JPEG with a frame header that claims `width` by `height` pixels. */
function claimingSize(bytes: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(bytes);
  // Finds the baseline frame marker. Two marker bytes, a two-byte length and one byte of precision
  // come first, so the height is at offset 5 and the width at offset 7, both big-endian. The copy
  // above keeps the shared JPEG intact.
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

beforeAll(async () => {
  app = await build();
  user = await signIn(app, 'snap@example.org');
  jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#6b4423' } })
    .jpeg()
    .toBuffer();
});

/**
 * Gives the whole GraphQL body rather than the address, so that tests of refusals can read its
 * errors. `vars` replaces single defaults.
 */
async function presign(token = user.token, vars: Record<string, unknown> = {}) {
  const { body } = await gql(app, token, PRESIGN, {
    contentType: 'image/jpeg',
    fileName: 'photo.jpg',
    projectId: 32,
    ...vars,
  });
  return body;
}

/**
 * Cuts the public origin off, leaving the path and query that inject can route.
 */
const local = (address: string) => address.replace(app.settings.publicUrl, '');
const put = (address: string, payload: Buffer | string, contentType = 'image/jpeg') =>
  app.inject({ method: 'PUT', url: local(address), headers: { 'content-type': contentType }, payload });

describe('photo upload', () => {
  it('accepts one JPEG at a fresh address and serves it at the address without the query', async () => {
    const first = (await presign()).data?.presignedURL as string;
    const second = (await presign()).data?.presignedURL as string;
    // The names must differ even for the same file name, or one upload would land on another.
    expect(first.split('?')[0]).not.toBe(second.split('?')[0]);
    expect(first).toContain('signature=');

    expect((await put(first, jpeg)).statusCode).toBe(200);
    const again = await put(first, jpeg);
    expect([again.statusCode, again.json().code]).toEqual([403, 'uploadUsed']);

    const served = await app.inject({ method: 'GET', url: local(first.split('?')[0]) });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The bytes come back exactly as sent; uploading does not re-encode.
    expect(served.rawPayload.equals(jpeg)).toBe(true);
  });

  // Each case changes one part of a valid address and leaves the rest, signature included, so
  // every part is shown to be covered by it. The replaced characters are chosen from the one
  // found, since swapping 0 for 0 would leave the address valid.
  it.each([
    [
      'a tampered signature',
      // Always another first character: one signature in 64 already starts with an A.
      (u: string) => u.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`),
      403,
      'invalidSignature',
    ],
    ['another user id', (u: string) => u.replace(/user=\d+/, 'user=999'), 403, 'invalidSignature'],
    [
      'another photo name',
      (u: string) => u.replace(/photos\/(.)/, (_m, c: string) => `photos/${c === '0' ? '1' : '0'}`),
      403,
      'invalidSignature',
    ],
    [
      'a later expiry',
      (u: string) => u.replace(/expires=\d+/, `expires=${Date.now() + 86_400_000}`),
      403,
      'invalidSignature',
    ],
    ['no query', (u: string) => u.split('?')[0], 403, 'invalidSignature'],
  ])('refuses %s', async (_case, change, status, code) => {
    const address = (await presign()).data?.presignedURL as string;
    const res = await put(change(address), jpeg);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
  });

  it('refuses an address that has expired', async () => {
    const realNow = Date.now;
    const address = (await presign()).data?.presignedURL as string;
    // The app runs in this process and sees the shifted clock. The address is made before the
    // shift, so at 16 minutes, 960,000 ms, it is past its lifetime.
    Date.now = () => realNow() + 16 * 60 * 1000;
    try {
      const res = await put(address, jpeg);
      expect([res.statusCode, res.json().code]).toEqual([403, 'uploadExpired']);
    } finally {
      // Without this, even after a failed expectation, the tests that follow would run 16 minutes
      // ahead.
      Date.now = realNow;
    }
  });

  // The bodies are functions because this table is read before beforeAll has made `jpeg`. Bad
  // image bytes give 400, another content type 415 and too large a body 413.
  it.each([
    [
      'a PNG sent as JPEG',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'image/jpeg',
      400,
    ],
    [
      'bytes that only start like a JPEG',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      'image/jpeg',
      400,
    ],
    ['a JPEG cut off before its end', async () => jpeg.subarray(0, Math.floor(jpeg.length * 0.7)), 'image/jpeg', 400],
    ['a JPEG under another content type', async () => jpeg, 'image/png', 415],
    ['JSON', async () => '{"a":1}', 'application/json', 415],
    ['more than 10 MB', async () => Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), 'image/jpeg', 413],
  ])('refuses %s and keeps the address unused', async (_case, body, type, status) => {
    const address = (await presign()).data?.presignedURL as string;
    expect((await put(address, await body(), type)).statusCode).toBe(status);
    // A good JPEG still goes through at the same address, so a refused attempt does not use it up.
    expect((await put(address, jpeg)).statusCode).toBe(200);
  });

  it('refuses more than 40 megapixels from the frame header, before decoding', async () => {
    const address = (await presign()).data?.presignedURL as string;
    // Claims 8000 * 6000 = 48 megapixels over data for 800 by 600. The code imageTooLarge, not a
    // decoding error, shows that the header was judged.
    const res = await put(address, claimingSize(jpeg, 8000, 6000));
    expect([res.statusCode, res.json().code]).toEqual([400, 'imageTooLarge']);
  });

  it('hands out addresses only to signed-in users asking for a JPEG in project 32', async () => {
    // The app's own token is valid but belongs to no signed-in user.
    expect((await presign(appToken(app))).errors?.[0].extensions?.code).toBe('FORBIDDEN');
    expect((await presign(user.token, { contentType: 'image/png' })).errors?.[0].extensions?.code).toBe(
      'BAD_USER_INPUT',
    );
    expect((await presign(user.token, { projectId: 7 })).errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
  });
});

describe('resized photos', () => {
  let permanent: string;
  let recordId: number;

  beforeAll(async () => {
    const address = (await presign()).data?.presignedURL as string;
    await put(address, jpeg);
    permanent = address.split('?')[0];
    const created = await gql(app, user.token, CREATE_RECORD, { input: poopInput(-0.1, 51.5, { photo: permanent }) });
    recordId = created.body.data?.record.id;
  });

  // Measures the returned image itself, so a wrong size cannot hide behind a good status.
  const heightOf = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return (await sharp(res.rawPayload).metadata()).height;
  };

  it('serves the resizing service at the height asked for, and again from its cache', async () => {
    const url = `/img${new URL(permanent).pathname}?h=300`;
    expect(await heightOf(url)).toBe(300);
    expect(await heightOf(url)).toBe(300);
  });

  it('serves a record photo by record id', async () => {
    expect(await heightOf(`/api/records/${recordId}/images/photo?height=250`)).toBe(250);
    // Never enlarged beyond the original.
    expect(await heightOf(`/api/records/${recordId}/images/photo?height=1200`)).toBe(600);
  });

  it('answers 422 for a stored photo that does not decode, at every view', async () => {
    const name = 'abcdefabcdefabcdefabcdefabcdef01.jpg';
    // Saved straight into the photo store, because the upload route refuses a JPEG cut at 70
    // percent.
    await app.photos.save(name, jpeg.subarray(0, Math.floor(jpeg.length * 0.7)));
    const address = `${app.settings.publicUrl}/uploads/photos/${name}`;
    const created = await gql(app, user.token, CREATE_RECORD, { input: poopInput(-0.1, 51.5, { photo: address }) });
    for (const url of [
      `/img/uploads/photos/${name}?h=300`,
      `/api/records/${created.body.data?.record.id}/images/photo?height=250`,
    ]) {
      const res = await app.inject({ method: 'GET', url });
      // The address is part of the comparison so that a failure names the view it came from.
      expect([url, res.statusCode, res.json().code]).toEqual([url, 422, 'invalidImage']);
    }
  });

  // The same unknown photo gives 404 at height 300 but 400 at 99999, so the height is checked
  // before the photo is looked up.
  it.each([
    ['a path outside the photos', '/img/etc/passwd?h=300', 404],
    ['a path that climbs out', '/img/uploads/photos/..%2F..%2Fplatform.db?h=300', 404],
    ['an unknown photo', '/img/uploads/photos/0123456789abcdef0123456789abcdef.jpg?h=300', 404],
    ['an absurd height', `/img/uploads/photos/0123456789abcdef0123456789abcdef.jpg?h=99999`, 400],
    ['a record without photo', '/api/records/999999/images/photo?height=250', 404],
  ])('answers %s (%s) with %i', async (_case, url, status) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });
});
