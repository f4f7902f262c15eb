/** Environment settings every production build of the app runs with. */
export const BUILD_ENV: Record<string, string>;

/** Runs `ng build` with the given options; returns its exit status. */
export function ngBuild(args?: string[], options?: import('node:child_process').SpawnSyncOptions): number;
