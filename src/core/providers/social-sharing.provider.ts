// Placeholder until the sharing work lands; keeps the signatures the data effects call.
import { Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { CouncilContact } from '../models/council-contact.model';
import { SharingText } from '../models/sharing-text.model';

@Injectable({ providedIn: 'root' })
export class SocialSharingProvider {
  fetchLaData(): Observable<CouncilContact[]> {
    return throwError(() => new Error('not built yet'));
  }
  fetchSharingTexts(): Observable<SharingText[]> {
    return throwError(() => new Error('not built yet'));
  }
}
