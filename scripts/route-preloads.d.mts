/** The pages each address opens, by the component names the router loads. */
export const ROUTE_PAGES: Record<string, string[]>;
/** Modules main imports on every start, by the name each is read by. */
export const STARTUP_IMPORTS: string[];
/** For each address, every script below main that its pages and the start-up imports need. */
export function routePreloads(folder: string, mainFile: string): Record<string, string[]>;
/** The inline script that adds the address's `modulepreload` links. */
export function preloadScript(routes: Record<string, string[]>): string;
/** Writes the inline script into `folder`/index.html; returns the addresses' lists. */
export function addRoutePreloads(folder: string): Record<string, string[]>;
