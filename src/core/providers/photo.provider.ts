import { Injectable, inject } from '@angular/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera/dist/esm/definitions';
import { config } from '../config/config';
import { PhotoPlace } from '../models/photo-place.model';
import { placeFromExif } from '../utils/photo-place';
import { stripJpegMetadata } from '../utils/strip-jpeg-metadata';
import { BrowserImageNative } from './native/browser-image.native';
import { CameraNative } from './native/camera.native';
import { FilesystemNative } from './native/filesystem.native';
import { PlatformNative } from './native/platform.native';

/** Camera request options; each key given wins over the default of the request. */
export type OrvixCameraOptions = Partial<ImageOptions>;

/** How the camera reports that the user cancelled or refused access; compared exactly. */
export const PHOTO_CANCEL_TEXTS: readonly string[] = [
  'no image selected',
  'No Image Selected',
  'has no access to camera',
  'has no access to assets',
  'Camera cancelled.',
  'Selection cancelled.',
  // Capacitor's own camera (phone and browser) reports a cancel with this message.
  'User cancelled photos app',
];

/** A stand-in picture (600 × 1000) for when there is no camera at all. */
export const PLACEHOLDER_PHOTO_URL: string = config.placeholderPhotoUrl || 'assets/imgs/photo_placeholder.svg';

const CAPTURE_DEFAULTS: ImageOptions = {
  source: CameraSource.Camera,
  resultType: CameraResultType.Uri,
  quality: 80,
  allowEditing: false,
  correctOrientation: true,
  direction: CameraDirection.Rear,
  saveToGallery: true,
};

const LIBRARY_DEFAULTS: ImageOptions = {
  source: CameraSource.Photos,
  resultType: CameraResultType.Uri,
};

/** What a library pick brings: its reference, and the place its own metadata names, if any. */
export interface LibraryPick {
  ref: string | null;
  place: PhotoPlace | null;
}

// Only what the place needs; exifr skips the rest of the file.
const PLACE_TAGS = {
  tiff: true,
  exif: true,
  gps: true,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  reviveValues: false,
  translateValues: false,
};

/** Copies older than this, named by no record on the device, are removed at start. */
export const STALE_COPY_AGE_MS = 24 * 60 * 60 * 1000;

// The copies this service makes in the data directory: `<ms>.image`.
const COPY_NAME = /^(\d+)\.image$/;

/** The name in the data directory of one of this service's copies, or null for any other address. */
export function photoCopyName(ref: string | null | undefined): string | null {
  if (!ref) return null;
  const name = ref.split('/').pop() ?? '';
  return COPY_NAME.test(name) ? name : null;
}

// Addresses an image view can load as they stand.
const LOADABLE = /^(https?:|blob:|data:|\/?assets\/)/;

function errorText(error: unknown): string | null {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return null;
}

function isNoCameraError(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || error === 'cordova_not_available';
}

function base64ToJpeg(base64: string): Blob {
  const chars = atob(base64);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < chars.length; offset += 512) {
    const slice = chars.slice(offset, offset + 512);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    parts.push(bytes);
  }
  return new Blob(parts, { type: 'image/jpeg' });
}

/**
 * Gets a record's picture from the camera or library, keeps a copy in the app's data directory
 * (IndexedDB in a browser, so it survives a reload) and reads it back for upload.
 */
@Injectable({ providedIn: 'root' })
export class OrvixPhoto {
  private readonly camera = inject(CameraNative);
  private readonly files = inject(FilesystemNative);
  private readonly platform = inject(PlatformNative);
  private readonly browser = inject(BrowserImageNative);
  /** Browser only: object addresses of photos already read, by reference. */
  private readonly objectUrls = new Map<string, string>();
  private lastStamp = 0;

  async capturePicture(options: OrvixCameraOptions = {}): Promise<string | null> {
    const merged = { ...CAPTURE_DEFAULTS, ...options };
    try {
      const picture = await this.capturePictureFromCamera(merged);
      return await this.copyPictureFileToAppStorage(picture, merged);
    } catch (err) {
      return this.handleError(err);
    }
  }

  async selectPicture(options: OrvixCameraOptions = {}): Promise<string | null> {
    const merged = { ...LIBRARY_DEFAULTS, ...options };
    try {
      const picture = await this.selectPictureFromLibrary(merged);
      return await this.copyPictureFileToAppStorage(picture, merged);
    } catch (err) {
      return this.handleError(err);
    }
  }

  /**
   * As `selectPicture`, and reads the picture's own position and time from its original bytes,
   * before any copy or re-encoding could drop them.
   */
  async selectPictureWithPlace(options: OrvixCameraOptions = {}): Promise<LibraryPick> {
    const merged = { ...LIBRARY_DEFAULTS, ...options };
    try {
      const picture = await this.selectPictureFromLibrary(merged);
      const place = await this.readPlace(picture);
      return { ref: await this.copyPictureFileToAppStorage(picture, merged), place };
    } catch (err) {
      return { ref: await this.handleError(err), place: null };
    }
  }

  capturePictureFromCamera(options: OrvixCameraOptions): Promise<Photo> {
    return this.camera.getPhoto({ ...CAPTURE_DEFAULTS, ...options });
  }

  selectPictureFromLibrary(options: OrvixCameraOptions): Promise<Photo> {
    return this.camera.getPhoto({ ...LIBRARY_DEFAULTS, ...options });
  }

  /**
   * Copies the picture to `<ms>.image` in the data directory and returns the copy's URI. In a
   * browser the camera's address is temporary, so the bytes are written there as a JPEG instead.
   */
  async copyPictureFileToAppStorage(picture: Photo, options: OrvixCameraOptions = {}): Promise<string> {
    console.log('Copying', { path: picture.path, webPath: picture.webPath, format: picture.format });
    const name = `${this.nextStamp()}.image`;
    if (this.platform.isNativePlatform()) {
      if (!picture.path) throw new Error('The camera returned no file path');
      await this.files.copy(picture.path, name);
      return this.files.getUri(name);
    }
    if (!picture.webPath) throw new Error('The camera returned no picture address');
    let blob = await this.browser.fetchBlob(picture.webPath);
    const resize = options.quality !== undefined || options.width !== undefined || options.height !== undefined;
    if (resize || blob.type !== 'image/jpeg') {
      const before = blob.size;
      blob = await this.browser.toJpeg(blob, options);
      console.log('Photo re-encoded as JPEG', { before, after: blob.size });
    }
    await this.files.write(name, blob);
    const uri = await this.files.getUri(name);
    this.objectUrls.set(uri, this.browser.createObjectUrl(blob));
    console.log('Photo stored', { uri, size: blob.size });
    return uri;
  }

  async readPhoto(ref: string): Promise<Blob> {
    console.log('Reading file', ref);
    const name = ref.split('/').pop() ?? ref;
    console.log('READING PATH', name);
    const data = await this.files.read(name);
    const blob = typeof data === 'string' ? base64ToJpeg(data) : new Blob([data], { type: 'image/jpeg' });
    console.log('Read Photo Result:', { name, size: blob.size });
    return blob;
  }

  /**
   * The photo's bytes as they go to the platform: with no metadata at all (no position, device or
   * time). Metadata segments are cut out where that leaves the picture as it looks; a picture that
   * its metadata turns upright or colours is drawn again instead, which also leaves none.
   */
  async readPhotoForUpload(ref: string): Promise<Blob> {
    const blob = await this.readPhoto(ref);
    const stripped = stripJpegMetadata(await blobBytes(blob));
    if (stripped && !stripped.hadColourProfile && !(stripped.hadExif && (await isTurned(blob)))) {
      return new Blob([stripped.bytes], { type: 'image/jpeg' });
    }
    const drawn = await this.browser.toJpeg(blob, {});
    console.log('Photo drawn again for upload', { before: blob.size, after: drawn.size });
    return drawn;
  }

  /**
   * A loadable address for a photo reference, at once. In a browser a stored photo has one only
   * after `loadPicturePath` (or this session's capture) has read it; screens use `orvixPhotoSrc`.
   */
  resolvePicturePath(ref: string | null | undefined): string {
    if (!ref) return '';
    if (LOADABLE.test(ref)) return ref;
    if (this.platform.isNativePlatform()) return this.files.convertFileSrc(ref);
    return this.objectUrls.get(ref) ?? '';
  }

  /** Like `resolvePicturePath`, but reads a browser-stored photo when needed. */
  async loadPicturePath(ref: string | null | undefined): Promise<string> {
    const known = this.resolvePicturePath(ref);
    if (known || !ref) return known;
    const blob = await this.readPhoto(ref);
    const url = this.browser.createObjectUrl(blob);
    this.objectUrls.set(ref, url);
    return url;
  }

  /** Deletes this service's copy behind a photo reference; any other address is left alone. */
  async deleteCopy(ref: string): Promise<void> {
    const name = photoCopyName(ref);
    if (!name) return;
    const url = this.objectUrls.get(ref);
    if (url) {
      this.objectUrls.delete(ref);
      this.browser.revokeObjectUrl(url);
    }
    await this.files.delete(name);
  }

  /**
   * Deletes the copies older than a day that none of `named` refers to; a copy a record still
   * names is never touched. Resolves with the names deleted.
   */
  async removeStaleCopies(named: Iterable<string | null | undefined>, now = Date.now()): Promise<string[]> {
    const keep = new Set<string>();
    for (const ref of named) {
      const name = photoCopyName(ref);
      if (name) keep.add(name);
    }
    const removed: string[] = [];
    for (const file of await this.files.list()) {
      const stamp = COPY_NAME.exec(file.name)?.[1];
      if (stamp === undefined || keep.has(file.name)) continue;
      const written = Number.isFinite(file.mtime) && file.mtime > 0 ? file.mtime : Number(stamp);
      if (now - written < STALE_COPY_AGE_MS) continue;
      try {
        await this.files.delete(file.name);
        removed.push(file.name);
      } catch (error) {
        console.error('A stale photo copy could not be deleted:', file.name, error);
      }
    }
    return removed;
  }

  async handleError(error: unknown): Promise<string | null> {
    const text = errorText(error);
    if (text !== null && PHOTO_CANCEL_TEXTS.includes(text)) return null;
    if (isNoCameraError(error)) return PLACEHOLDER_PHOTO_URL;
    console.error('There was an error when taking a photo:', JSON.stringify(error, errorFields(error)));
    throw error;
  }

  /** The place in the picture's metadata; on a phone the plugin's copy of it when the bytes carry none. */
  private async readPlace(picture: Photo): Promise<PhotoPlace | null> {
    try {
      if (picture.webPath) {
        const { parse } = await import('exifr');
        const place = placeFromExif(await parse(await this.browser.fetchBlob(picture.webPath), PLACE_TAGS));
        if (place) return place;
      }
    } catch (error) {
      // A picture whose metadata cannot be read is still a picture; it just offers no place.
      console.error('The photo metadata could not be read:', error);
    }
    return placeFromExif(picture.exif);
  }

  // Two captures in one millisecond must not share a file: a pending record may still use the first.
  private nextStamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

// FileReader rather than Blob.arrayBuffer(), which older web views lack.
function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

async function isTurned(blob: Blob): Promise<boolean> {
  const { orientation } = await import('exifr');
  const turn = await orientation(blob).catch(() => undefined);
  return turn !== undefined && turn !== 1;
}

// Error objects serialise to "{}" unless their own fields are listed.
function errorFields(error: unknown): string[] | undefined {
  return error instanceof Error ? ['name', 'message', 'code', ...Object.keys(error)] : undefined;
}
