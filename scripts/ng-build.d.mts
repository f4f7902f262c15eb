/** Environment settings every production build of the app runs with. */
export const BUILD_ENV: Record<string, string>;

/** The folder the browser build lands in for these `ng build` options. */
export function siteFolder(args?: string[], cwd?: string): string;

/** Writes the page preloads into a built site and hashes it for the service worker again. */
export function finishBuild(site: string, options?: import('node:child_process').SpawnSyncOptions): number;

/** Runs `ng build` with the given options and finishes its output; returns its exit status. */
export function ngBuild(args?: string[], options?: import('node:child_process').SpawnSyncOptions): number;
