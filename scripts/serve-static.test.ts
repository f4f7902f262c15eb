/*
 * Builds a small web root in a temporary folder, compresses it, serves it from a real server on
 * the loopback address and checks the answers that come over the wire: encoding, caching, types,
 * fallbacks and refused methods. The folder and the server are made once and shared by the tests,
 * which only read from them. Requests that depend on the encoding sent go through `raw`; the
 * others use fetch.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from './compress-build.mjs';
import { serveStatic } from './serve-static.mjs';

let dir: string;
let server: Server;
let base: string;
/**
 * 10,024 characters of mostly one repeated word, so the compressed copy falls far below the tenth
 * (about 1,002 bytes) that the last test demands.
 */
const bundle = `export const text = ${JSON.stringify('muck '.repeat(2000))};\n`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'serve-static-'));
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(200)}`);
  await writeFile(join(dir, 'chunk-AB12CD34.js'), bundle);
  await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {}, pad: 'x'.repeat(2000) }));
  await writeFile(join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  await writeFile(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'app', pad: 'y'.repeat(2000) }));
  await compressBuild(dir);
  // Port 0 lets the system choose a free port, so `base` can only be put together from `address()`
  // once the server is listening.
  server = await serveStatic(dir, 0, '127.0.0.1');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waiting for the close callback lets open connections end before the folder they are served
  // from is removed.
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

/** One GET with the body exactly as sent (fetch would undo the compression the test looks at). */
function raw(path: string, encoding?: string) {
  return new Promise<{ response: { status: number; headers: Map<string, string> }; body: Buffer }>((ok, fail) => {
    // Without `encoding` no accept-encoding header is sent at all, as Node's `get` adds none of
    // its own.
    get(base + path, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers = new Map(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
        ok({ response: { status: res.statusCode ?? 0, headers }, body: Buffer.concat(chunks) });
      });
    }).on('error', fail);
  });
}

describe('the static server', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends the copy that "Accept-Encoding: %s" allows', async (accept, encoding, decode) => {
    const { response, body } = await raw('/chunk-AB12CD34.js', accept);
    // A missing header reads as undefined from the map; it becomes null to match the identity row,
    // which expects no encoding header.
    expect(response.headers.get('content-encoding') ?? null).toBe(encoding);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(decode(body).toString()).toBe(bundle);
  });

  it.each([
    ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/home', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('caches %s as "%s"', async (path, cache) => {
    // The chunk with a hash in its name may be kept for a year (31,536,000 s is 365 days); the
    // other addresses must be revalidated. `/tabs/home` has no file, so its 200 also shows the
    // fallback to index.html.
    const { response } = await raw(path, 'gzip');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('answers client-side routes with index.html and missing files with 404', async () => {
    const page = await fetch(`${base}/tabs/stats`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>app</title>');
    const missing = await fetch(`${base}/chunk-GONE0000.js`);
    expect(missing.status).toBe(404);
    expect(await fetch(`${base}/../../etc/passwd`).then((r) => r.status)).not.toBe(500);
  });

  it('serves the manifest and robots.txt with their types', async () => {
    const manifest = await fetch(`${base}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const robots = await fetch(`${base}/robots.txt`);
    expect(robots.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await robots.text()).toContain('User-agent');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(`${base}/`, { method: 'POST' })).status).toBe(405);
  });

  it('writes compressed copies only where they are worth it', async () => {
    // At 23 bytes robots.txt gets no copy, so reading one must fail.
    await expect(readFile(join(dir, 'robots.txt.br'))).rejects.toThrow();
    expect((await readFile(join(dir, 'chunk-AB12CD34.js.br'))).length).toBeLessThan(bundle.length / 10);
  });
});
