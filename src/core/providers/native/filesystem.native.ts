import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** A file of the app's data directory, with the time it was last written (ms since the epoch). */
export interface DataFile {
  name: string;
  mtime: number;
}

/** Files in the app's own data directory (Capacitor Filesystem; IndexedDB in a browser). */
@Injectable({ providedIn: 'root' })
export class FilesystemNative {
  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to, toDirectory: Directory.Data });
  }

  async write(name: string, data: Blob | string): Promise<void> {
    await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
  }

  /** Plain text; `write` takes a string as base64 on a phone. */
  async writeText(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
  }

  async getUri(name: string): Promise<string> {
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  }

  /** Base64 text on a phone; in a browser a file written as a Blob comes back as that Blob. */
  async read(name: string): Promise<string | Blob> {
    return (await Filesystem.readFile({ path: name, directory: Directory.Data })).data;
  }

  async delete(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }

  /** The files directly in the data directory. */
  async list(): Promise<DataFile[]> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    return files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, mtime: f.mtime }));
  }

  /** A device file URI as an address the web view can load. */
  convertFileSrc(uri: string): string {
    return Capacitor.convertFileSrc(uri);
  }
}
