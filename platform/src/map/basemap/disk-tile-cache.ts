import { rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { LruCache } from '../lru-cache.js';

const TEMP_SUFFIX = '.tmp';

/**
 * Files under one folder, kept to a total size: writing past it removes the least recently used
 * files. What an earlier run left is counted on first use, oldest first by modification time, which
 * each read moves on.
 */
export class DiskTileCache {
  private files?: Promise<LruCache<string, number>>;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** The file's bytes, or undefined when it is not kept. */
  async read(name: string): Promise<Buffer | undefined> {
    const files = await this.index();
    if (files.get(name) === undefined) return undefined;
    const file = path.join(this.dir, name);
    try {
      const body = await readFile(file);
      const now = new Date();
      utimes(file, now, now).catch(() => undefined);
      return body;
    } catch {
      files.delete(name);
      return undefined;
    }
  }

  async write(name: string, body: Buffer): Promise<void> {
    const files = await this.index();
    const file = path.join(this.dir, name);
    try {
      await mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}${TEMP_SUFFIX}`;
      await writeFile(temp, body);
      await rename(temp, file);
      files.set(name, body.length);
    } catch {
      // Only a head start for the next run; the caller has the bytes.
    }
  }

  private index(): Promise<LruCache<string, number>> {
    this.files ??= this.scan();
    return this.files;
  }

  private async scan(): Promise<LruCache<string, number>> {
    const files = new LruCache<string, number>(
      this.maxBytes,
      (size) => size,
      // At once, so that the bound holds as soon as a write is done.
      (name) => rmSync(path.join(this.dir, name), { force: true }),
    );
    let names: string[];
    try {
      names = await readdir(this.dir, { recursive: true });
    } catch {
      return files;
    }
    const found: { name: string; size: number; at: number }[] = [];
    for (const name of names) {
      const file = path.join(this.dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) continue;
      // Left behind by a run that stopped mid-write.
      if (name.endsWith(TEMP_SUFFIX)) await unlink(file).catch(() => undefined);
      else found.push({ name, size: info.size, at: info.mtimeMs });
    }
    found.sort((a, b) => a.at - b.at);
    for (const { name, size } of found) files.set(name, size);
    return files;
  }
}
