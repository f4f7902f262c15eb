import { Pipe, PipeTransform, inject } from '@angular/core';
import { OrvixPhoto } from './photo.provider';

/**
 * Turns a photo reference into a loadable address, reading a browser-stored photo when needed.
 * Use with `async`: `[src]="record.photo | orvixPhotoSrc | async"`.
 */
@Pipe({ name: 'orvixPhotoSrc' })
export class OrvixPhotoSrcPipe implements PipeTransform {
  private readonly photo = inject(OrvixPhoto);

  transform(ref: string | null | undefined): Promise<string> {
    return this.photo.loadPicturePath(ref).catch((err: unknown) => {
      console.warn('Photo could not be read', ref, err);
      return '';
    });
  }
}
