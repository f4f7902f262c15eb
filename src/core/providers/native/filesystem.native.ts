import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Files in the app's own data directory (Capacitor Filesystem; IndexedDB in a browser). */
@Injectable({ providedIn: 'root' })
export class FilesystemNative {
  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to, toDirectory: Directory.Data });
  }

  async write(name: string, data: Blob | string): Promise<void> {
    await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
  }

  async getUri(name: string): Promise<string> {
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  }

  /** Base64 text on a phone; in a browser a file written as a Blob comes back as that Blob. */
  async read(name: string): Promise<string | Blob> {
    return (await Filesystem.readFile({ path: name, directory: Directory.Data })).data;
  }

  /** A device file URI as an address the web view can load. */
  convertFileSrc(uri: string): string {
    return Capacitor.convertFileSrc(uri);
  }
}
