import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable } from 'rxjs';
import { config } from '../config/config';
import { CouncilContact } from '../models/council-contact.model';
import { SharingText } from '../models/sharing-text.model';
import { AppState, selectLaData } from '../reducers';
import { AppLauncherNative } from './native/app-launcher.native';
import { BrowserNative } from './native/browser.native';
import { DevicePlatform, PlatformNative } from './native/platform.native';
import { ShareNative } from './native/share.native';
import { OrvixUser } from './orvix/orvix-user';

export type SharingNetwork = 'twitter' | 'facebook';

/** How a share step ended; `missing-app` asks the screen to tell the user to install the app. */
export type ShareOutcome = 'shared' | 'missing-app';

/** How each network's app is found: a URL scheme on iOS, a package name on Android. */
export const NETWORK_APP_IDS: Record<Exclude<DevicePlatform, 'web'>, Record<SharingNetwork, string>> = {
  ios: { twitter: 'twitter://', facebook: 'fb://' },
  android: { twitter: 'com.twitter.android', facebook: 'com.facebook.katana' },
};

export const NETWORK_NAMES: Record<SharingNetwork, string> = { twitter: 'Twitter', facebook: 'Facebook' };

export interface SharingValues {
  council: CouncilContact;
  recordId: number | string;
  username: string;
}

const PLACEHOLDER = /\$\{(twitter|facebook|currentLa\.key|currentLa\.value|recordId|username|website)\}/g;

/**
 * Copies of the templates with their placeholders filled. One pass over each template, so a value
 * that itself looks like a placeholder (a user's name, say) is left as written.
 */
export function fillSharingTexts(texts: readonly SharingText[], values: SharingValues): SharingText[] {
  const { council } = values;
  const replacements: Record<string, string> = {
    // Most councils have no known handle or hashtag yet; their name reads better than a gap.
    twitter: council.twitter || council.value,
    facebook: council.facebook || council.value,
    'currentLa.key': council.key,
    'currentLa.value': council.value,
    recordId: String(values.recordId),
    username: values.username,
    website: config.websiteBaseUrl,
  };
  return texts.map((t) => ({ ...t, value: t.value.replace(PLACEHOLDER, (_, name: string) => replacements[name]) }));
}

export function sharingText(texts: readonly SharingText[], key: string): string {
  return texts.find((t) => t.key === key)?.value ?? '';
}

/** The project website's view of one record in its council's area. */
export function recordPageUrl(council: CouncilContact, recordId: number | string): string {
  const query = new URLSearchParams({ la: council.key, poop: String(recordId) });
  return `${config.websiteBaseUrl}?${query}`;
}

export function councilEmails(council: CouncilContact): string[] {
  return [council.genericEmail, council.otherEmail].filter((a) => a.trim() !== '');
}

/** Council contacts and message templates from the app's own files, and the share step of each network. */
@Injectable({ providedIn: 'root' })
export class SocialSharingProvider {
  private readonly http = inject(HttpClient);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly user = inject(OrvixUser);
  private readonly launcher = inject(AppLauncherNative);
  private readonly platform = inject(PlatformNative);
  private readonly browser = inject(BrowserNative);
  private readonly shareSheet = inject(ShareNative);
  private readonly document = inject(DOCUMENT);
  private readonly laData = this.store.selectSignal(selectLaData);

  fetchLaData(): Observable<CouncilContact[]> {
    return this.http.get<CouncilContact[]>('assets/data/la.json');
  }

  fetchSharingTexts(): Observable<SharingText[]> {
    return this.http.get<SharingText[]>('assets/data/sharing.json');
  }

  /** The first council in file order whose key is exactly the code. */
  getLaData(code: string | null | undefined): CouncilContact | null {
    if (!code) return null;
    return (this.laData() ?? []).find((la) => la.key === code) ?? null;
  }

  showSocialSharing(
    recordId: number | string,
    network: SharingNetwork,
    council: CouncilContact,
    texts: readonly SharingText[],
  ): Promise<ShareOutcome> {
    const prepared = this.prepare(recordId, council, texts);
    return network === 'twitter'
      ? this.shareOnTwitter(recordId, council, prepared)
      : this.shareOnFacebook(recordId, council, prepared);
  }

  async shareOnTwitter(
    recordId: number | string,
    council: CouncilContact,
    texts: SharingText[],
  ): Promise<ShareOutcome> {
    const text = sharingText(texts, 'twitter');
    const web = `https://twitter.com/intent/tweet?${new URLSearchParams({ text })}`;
    return this.shareVia('twitter', web, { text });
  }

  async shareOnFacebook(
    recordId: number | string,
    council: CouncilContact,
    texts: SharingText[],
  ): Promise<ShareOutcome> {
    const url = recordPageUrl(council, recordId);
    const hashtag = sharingText(texts, 'facebook');
    const web = `https://www.facebook.com/sharer/sharer.php?${new URLSearchParams({ u: url, hashtag })}`;
    return this.shareVia('facebook', web, { text: hashtag, url });
  }

  /** A letter to the council's own addresses, when the list has any. */
  async shareByEmail(recordId: number | string, council: CouncilContact, texts: readonly SharingText[]): Promise<void> {
    const to = councilEmails(council);
    if (!to.length) return;
    const prepared = this.prepare(recordId, council, texts);
    // encodeURIComponent, not URLSearchParams: mail apps read "+" literally.
    const mailto =
      `mailto:${to.map(encodeURIComponent).join(',')}` +
      `?subject=${encodeURIComponent(sharingText(prepared, 'email_title'))}` +
      `&body=${encodeURIComponent(sharingText(prepared, 'email'))}`;
    // In a browser the mail program takes over from this tab; a new tab would stay empty.
    if (this.platform.getPlatform() === 'web') this.document.defaultView?.open(mailto, '_self');
    else await this.launcher.open(mailto);
  }

  private prepare(recordId: number | string, council: CouncilContact, texts: readonly SharingText[]): SharingText[] {
    const username = this.user.displayName ?? this.user.username ?? '';
    return fillSharingTexts(texts, { council, recordId, username });
  }

  private async shareVia(
    network: SharingNetwork,
    webAddress: string,
    content: { text: string; url?: string },
  ): Promise<ShareOutcome> {
    const system = this.platform.getPlatform();
    if (system === 'web') {
      await this.browser.open(webAddress);
      return 'shared';
    }
    if (!(await this.launcher.canOpen(NETWORK_APP_IDS[system][network]))) return 'missing-app';
    try {
      await this.shareSheet.share({ ...content, dialogTitle: `Share via ${NETWORK_NAMES[network]}` });
    } catch (err) {
      // Closing the sheet without choosing rejects; nothing to report.
      console.log('Share sheet closed', err);
    }
    return 'shared';
  }
}
