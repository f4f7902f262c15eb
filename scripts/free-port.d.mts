/** A TCP port on 127.0.0.1 that nothing listens on now, for a server started next. */
export function freePort(): Promise<number>;
