import { Injectable } from '@angular/core';
import { Camera, ImageOptions, Photo } from '@capacitor/camera';

/** The camera and photo library (Capacitor Camera; a file input in a browser). */
@Injectable({ providedIn: 'root' })
export class CameraNative {
  getPhoto(options: ImageOptions): Promise<Photo> {
    return Camera.getPhoto(options);
  }
}
