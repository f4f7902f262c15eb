import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PlatformError } from '../errors.js';
import { PHOTO_NAME, UPLOAD_PREFIX } from './upload-signature.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_HEIGHT = 2000;

/** Photos on disk: originals as uploaded, and resized copies made once and kept. */
export class PhotoFiles {
  readonly dir: string;
  private readonly cacheDir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos');
    this.cacheDir = path.join(dataDir, 'cache', 'img');
  }

  /** The stored name of a photo address of this platform (any host: the public address may change). */
  static nameFromAddress(address: unknown): string | undefined {
    if (typeof address !== 'string') return undefined;
    let pathname: string;
    try {
      pathname = new URL(address, 'http://local').pathname;
    } catch {
      return undefined;
    }
    const prefix = `${UPLOAD_PREFIX}/`;
    const name = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
    return PHOTO_NAME.test(name) ? name : undefined;
  }

  static async checkJpeg(bytes: Buffer): Promise<void> {
    const isJpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    const meta = isJpeg
      ? await sharp(bytes)
          .metadata()
          .catch(() => undefined)
      : undefined;
    if (meta?.format !== 'jpeg' || !meta.width || !meta.height) {
      throw new PlatformError(400, 'invalidImage', 'The body is not a JPEG image.');
    }
  }

  fileOf(name: string): string {
    if (!PHOTO_NAME.test(name)) throw new Error(`not a photo name: ${name}`);
    return path.join(this.dir, name);
  }

  /** Writes a new photo; false when the name is already taken, since upload addresses are single-use. */
  async save(name: string, bytes: Buffer): Promise<boolean> {
    await mkdir(this.dir, { recursive: true });
    try {
      await writeFile(this.fileOf(name), bytes, { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return stat(this.fileOf(name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async original(name: string): Promise<Buffer | undefined> {
    return readFile(this.fileOf(name)).catch(() => undefined);
  }

  /** The photo at `height` pixels high (never enlarged), from the cache when it was made before. */
  async resized(name: string, height: number): Promise<Buffer | undefined> {
    const cached = path.join(this.cacheDir, `h${height}`, name);
    const hit = await readFile(cached).catch(() => undefined);
    if (hit) return hit;
    const original = await this.original(name);
    if (!original) return undefined;
    const out = await sharp(original)
      .rotate()
      .resize({ height, withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    await mkdir(path.dirname(cached), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${cached}.${process.pid}.${Date.now()}.part`;
    await writeFile(partial, out);
    await rename(partial, cached);
    return out;
  }
}
