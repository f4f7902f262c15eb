export interface StrippedJpeg {
  bytes: Uint8Array<ArrayBuffer>;
  /** An EXIF block was dropped: its orientation may have been what turned the picture upright. */
  hadExif: boolean;
  /** A colour profile was dropped: without it the colours may shift. */
  hadColourProfile: boolean;
}

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The same JPEG without its metadata segments (EXIF, XMP, colour profile, IPTC, comments: APP1 to
 * APP15 and COM), the compressed picture untouched. APP0 (JFIF) stays, and so does Adobe's APP14,
 * which tells decoders how the colours are encoded and holds nothing about the photo. Null for
 * anything but a JPEG whose segments can be walked.
 */
export function stripJpegMetadata(bytes: Uint8Array): StrippedJpeg | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let hadExif = false;
  let hadColourProfile = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // The scan runs to the end of the file; everything after it is picture data.
    if (marker === SOS) {
      kept.push(bytes.subarray(at));
      return { bytes: join(kept), hadExif, hadColourProfile };
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const body = at + 4;
    const metadata = (marker >= APP1 && marker <= APP15 && !isAdobe(bytes, marker, body)) || marker === COM;
    if (marker === APP1 && startsWith(bytes, body, 'Exif\0')) hadExif = true;
    if (marker === APP2 && startsWith(bytes, body, 'ICC_PROFILE\0')) hadColourProfile = true;
    if (!metadata) kept.push(bytes.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  return null;
}

function isAdobe(bytes: Uint8Array, marker: number, body: number): boolean {
  return marker === APP14 && startsWith(bytes, body, 'Adobe');
}

function join(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
