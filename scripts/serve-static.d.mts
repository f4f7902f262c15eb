import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** The Cache-Control header a built file is sent with. */
export function cacheControlFor(pathname: string): string;

/** The request handler for a built app in `folder`. */
export function staticHandler(folder: string): (req: IncomingMessage, res: ServerResponse) => void;

/** Serves `folder` on `port`, with index.html for every path without a file extension. */
export function serveStatic(folder: string, port?: number, host?: string): Promise<Server>;
