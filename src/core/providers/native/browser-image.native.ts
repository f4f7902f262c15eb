import { Injectable } from '@angular/core';

export interface JpegOptions {
  quality?: number;
  width?: number;
  height?: number;
}

/**
 * Picture work a browser has to do itself: the web camera ignores quality and size and may hand
 * back PNG or GIF, while uploads are always JPEG.
 */
@Injectable({ providedIn: 'root' })
export class BrowserImageNative {
  async fetchBlob(address: string): Promise<Blob> {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`Could not read the picture (${reply.status})`);
    return reply.blob();
  }

  /** Re-encodes as JPEG, shrinking to fit within width × height when given (aspect kept). */
  async toJpeg(source: Blob, options: JpegOptions): Promise<Blob> {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    const scale = Math.min(
      1,
      options.width ? options.width / bitmap.width : 1,
      options.height ? options.height / bitmap.height : 1,
    );
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas available');
    ctx.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    const quality = (options.quality ?? 92) / 100;
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
    );
  }

  createObjectUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
