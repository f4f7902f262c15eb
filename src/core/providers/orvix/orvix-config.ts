import { Injectable } from '@angular/core';
import { config } from '../../config/config';

/** The client library's configuration, set once at start. */
@Injectable({ providedIn: 'root' })
export class OrvixConfig {
  projectId: number | null = config.PROJECT_ID;
  googleWebClientId: string = config.googleWebClientId;
  /** The platform's public web page, not the project's website. */
  publicUrl: string = config.orvixPublicUrl;
  baseUrl: string = config.orvixBaseUrl;
}
