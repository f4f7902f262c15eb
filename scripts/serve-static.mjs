// The static server for the built app: files from one folder, index.html for every path without a file
// extension (the app routes on the client), the build's pre-compressed .br/.gz siblings when the browser
// takes them. Used by `npm start` and the end-to-end harness.
//
//   node scripts/serve-static.mjs <folder> [port] [host]
import { createServer } from 'node:http';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

// The build names every bundle, stylesheet and font it emits with a content hash: those never change.
const HASHED = /-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;

// Text files the browser must read as UTF-8 (the type alone leaves the encoding to a guess).
const TEXT_TYPES = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** The Cache-Control header a built file is sent with. */
export function cacheControlFor(pathname) {
  if (HASHED.test(pathname)) return 'public, max-age=31536000, immutable';
  // Everything else revalidates against the ETag: index.html and the service worker's files decide
  // which version runs, and unhashed assets (texts, images, data) may change with a release.
  return 'no-cache';
}

/** The request handler for a built app in `folder`. */
export function staticHandler(folder) {
  const serve = sirv(resolve(folder), {
    single: true,
    brotli: true,
    gzip: true,
    etag: true,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', cacheControlFor(pathname));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const charset = TEXT_TYPES[extname(pathname)];
      if (charset) res.setHeader('Content-Type', charset);
    },
  });
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    serve(req, res, () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
      res.end('Not found\n');
    });
  };
}

/** Starts the server and resolves with it once it listens. */
export function serveStatic(folder, port = 8100, host = '127.0.0.1') {
  const server = createServer(staticHandler(folder));
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [folder = 'www', port = process.env.APP_PORT ?? '8100', host = process.env.APP_HOST ?? '127.0.0.1'] =
    process.argv.slice(2);
  const server = await serveStatic(folder, Number(port), host);
  const address = server.address();
  console.log(`Serving ${resolve(folder)} at http://${host}:${typeof address === 'object' ? address?.port : port}/`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
