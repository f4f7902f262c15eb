import { Injectable, inject } from '@angular/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
// The enums alone: the plugin itself, with its web part, is fetched when a photo is first taken.
import { CameraSource } from '@capacitor/camera/dist/esm/definitions';
import { loadOnce } from '../../utils/load-once';
import { PlatformNative } from './platform.native';

/** Whether the browser reports a camera; asking does not prompt for permission. */
async function browserHasCamera(): Promise<boolean> {
  const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
  return (devices ?? []).some((device) => device.kind === 'videoinput');
}

/**
 * The camera and photo library (Capacitor Camera). In a browser the plugin draws a live camera
 * view only with the PWA elements defined; they are loaded the first time a photo is taken. The
 * plugin itself is fetched after the first paint (`preload`), outside the start-up scripts. Without
 * a camera the file chooser opens straight away.
 */
@Injectable({ providedIn: 'root' })
export class CameraNative {
  private readonly platform = inject(PlatformNative);
  // The module, not the plugin: a plugin answers every property, `then` too, so it cannot be awaited.
  private readonly camera = loadOnce(() => import('@capacitor/camera'));
  private readonly cameraView = loadOnce(() =>
    import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)),
  );

  /** Fetches the plugin ahead of need, so that a photo can be taken with no connection. */
  preload(): void {
    this.camera().catch(() => undefined);
  }

  async getPhoto(options: ImageOptions): Promise<Photo> {
    const { Camera } = await this.camera();
    if (this.platform.isNativePlatform() || options.source !== CameraSource.Camera) return Camera.getPhoto(options);
    const live = (await browserHasCamera()) && (await this.loadCameraView());
    return Camera.getPhoto(live ? options : { ...options, webUseInput: true });
  }

  private loadCameraView(): Promise<boolean> {
    return this.cameraView().then(
      () => true,
      (e: unknown) => {
        console.log('The live camera view could not be loaded; using the file chooser', e);
        return false;
      },
    );
  }
}
