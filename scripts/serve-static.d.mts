import type { Server } from 'node:http';

/** Serves `folder` on `port`, with index.html for every path that is not a file. */
export function serveStatic(folder: string, port?: number, host?: string): Promise<Server>;
