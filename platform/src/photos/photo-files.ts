import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type SharpOptions } from 'sharp';
import { PlatformError } from '../errors.js';
import { PHOTO_NAME, UPLOAD_PREFIX } from './upload-signature.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_HEIGHT = 2000;
/** Above any phone camera; bounds the memory that decoding one photo may take. */
export const MAX_PHOTO_PIXELS = 40_000_000;

// Resizing is no stricter than the upload check, so an accepted photo can always be resized; it keeps
// sharp's own pixel bound for photos stored before uploads were checked.
const RESIZE: SharpOptions = { failOn: 'truncated' };
const UPLOAD: SharpOptions = { ...RESIZE, limitInputPixels: MAX_PHOTO_PIXELS };

function unusableImage(): PlatformError {
  return new PlatformError(422, 'invalidImage', 'The photo cannot be decoded.');
}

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

  /** Refuses anything but a whole JPEG within the pixel bound; the header alone says too little. */
  static async checkJpeg(bytes: Buffer): Promise<void> {
    const isJpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    const meta = isJpeg
      ? await sharp(bytes, { limitInputPixels: false })
          .metadata()
          .catch(() => undefined)
      : undefined;
    if (meta?.format !== 'jpeg' || !meta.width || !meta.height) {
      throw new PlatformError(400, 'invalidImage', 'The body is not a JPEG image.');
    }
    if (meta.width * meta.height > MAX_PHOTO_PIXELS) {
      throw new PlatformError(400, 'imageTooLarge', `Photos may have at most ${MAX_PHOTO_PIXELS / 1e6} megapixels.`);
    }
    // Decoding to a thumbnail reads every scan (JPEG shrink-on-load keeps it quick), so a cut-off file fails here.
    const decoded = await sharp(bytes, UPLOAD)
      .resize(64, 64, { fit: 'inside' })
      .raw()
      .toBuffer()
      .then(
        () => true,
        () => false,
      );
    if (!decoded) throw new PlatformError(400, 'invalidImage', 'The JPEG image is damaged or incomplete.');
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
    // A stored photo that does not decode (kept from before uploads were checked) is the photo's fault, not the server's.
    const out = await sharp(original, RESIZE)
      .rotate()
      .resize({ height, withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer()
      .catch(() => {
        throw unusableImage();
      });
    await mkdir(path.dirname(cached), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${cached}.${process.pid}.${Date.now()}.part`;
    await writeFile(partial, out);
    await rename(partial, cached);
    return out;
  }
}
