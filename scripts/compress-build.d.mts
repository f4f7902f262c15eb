/** Writes .br and .gz copies beside every compressible file below `folder`; resolves with how many. */
export function compressBuild(folder: string): Promise<number>;
