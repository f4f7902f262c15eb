/*
 * Assembles tiny JPEGs from hand-made segments and checks what survives stripping. Each test joins
 * segments in file order, runs the function, and compares the bytes and both flags, or expects
 * null when the segments cannot be walked to a scan.
 */
import { stripJpegMetadata } from './strip-jpeg-metadata';

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A segment: marker, two length bytes (which count themselves) and the body. */
function segment(marker: number, body: number[]): number[] {
  // The high byte goes first: the 65-byte quantisation table body gives length 67, written 0x00
  // 0x43.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

const SOI = [0xff, 0xd8];
const JFIF = segment(0xe0, [...text('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const EXIF = segment(0xe1, [...text('Exif\0\0'), ...text('GPS 51.51 -0.087 Phone 9 2026:03:04')]);
/**
 * Shares marker 0xE1 with EXIF; both are cut, but the "Exif" prefix alone sets `hadExif`.
 */
const XMP = segment(0xe1, [...text('http://ns.adobe.com/xap/1.0/\0'), ...text('<x:xmpmeta/>')]);
const ICC = segment(0xe2, [...text('ICC_PROFILE\0'), 1, 1, ...text('desc Phonemaker')]);
const IPTC = segment(0xed, [...text('Photoshop 3.0\0'), ...text('8BIM by-line')]);
/**
 * Its marker lies inside the range that is cut, so the "Adobe" prefix is what keeps it.
 */
const ADOBE = segment(0xee, [...text('Adobe'), 0, 100, 0, 0, 0, 0, 1]);
const COMMENT = segment(0xfe, text('taken at home'));
const DQT = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
const SOF = segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]);
// The scan: its header, then entropy-coded data that may hold 0xFF 0x00 and restart markers.
const SCAN = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd9];

const jpeg = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('stripJpegMetadata', () => {
  it('cuts every metadata segment and keeps the picture byte for byte', () => {
    const out = stripJpegMetadata(jpeg(SOI, JFIF, EXIF, XMP, ICC, IPTC, ADOBE, COMMENT, DQT, SOF, SCAN));
    expect(out).toEqual({ bytes: jpeg(SOI, JFIF, ADOBE, DQT, SOF, SCAN), hadExif: true, hadColourProfile: true });
    // Searches the output as text, so a leftover fragment of any cut block would show up.
    expect(new TextDecoder().decode(out!.bytes)).not.toMatch(/GPS|Phone|xmpmeta|by-line|home|Phonemaker/);
  });

  it('passes a JPEG without metadata through unchanged, fill bytes dropped', () => {
    const out = stripJpegMetadata(jpeg(SOI, [0xff], JFIF, DQT, SOF, SCAN));
    expect(out).toEqual({ bytes: jpeg(SOI, JFIF, DQT, SOF, SCAN), hadExif: false, hadColourProfile: false });
  });

  it.each<[string, Uint8Array]>([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut short inside a segment', jpeg(SOI, JFIF, EXIF.slice(0, 10))],
    ['a JPEG that ends before its scan', jpeg(SOI, JFIF, DQT)],
    ['bytes between segments', jpeg(SOI, JFIF, [0x00], DQT, SCAN)],
  ])('gives up on %s', (_, bytes) => {
    // The truncated EXIF segment declares 43 bytes but has 8 after its marker, so its end lies
    // past the array. Without a scan the walk reaches the end of the bytes and also gives null.
    expect(stripJpegMetadata(bytes)).toBeNull();
  });
});
