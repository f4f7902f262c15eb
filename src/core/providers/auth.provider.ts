// Placeholder until the accounts work lands; keeps the export names others import.
import { Injectable, InjectionToken } from '@angular/core';
import { TokenReply } from '../models/token-reply.model';

@Injectable({ providedIn: 'root' })
export class OrvixAuth {
  getAuthToken(): TokenReply | null {
    return null;
  }
  showLoginModal(): void {}
}

export const ORVIX_AUTH = new InjectionToken<OrvixAuth>('ORVIX_AUTH', {
  providedIn: 'root',
  factory: () => new OrvixAuth(),
});
