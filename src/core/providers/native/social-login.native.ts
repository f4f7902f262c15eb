import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { config } from '../../config/config';
import { presentAppAlert } from '../../utils/app-alert';
import { facebookAndAppleOptions, googleOptions } from './social-login-options';
import { Alerts } from '../overlay-controllers';

/** The value a sign-in fails with when the user breaks it off. */
export const USER_CANCELLED = 'USER_CANCELLED';

/** Code of the failure when social sign-in is not offered where the app runs (a production web build). */
export const SOCIAL_SIGN_IN_UNAVAILABLE = 'socialSignInUnavailable';

export interface GoogleSignInResult {
  idToken: string;
  accessToken: string;
}

export interface FacebookLoginResult {
  accessToken: string;
}

export interface AppleSignInResult {
  identityToken: string;
  givenName: string | null;
  familyName: string | null;
}

type Provider = 'google' | 'facebook' | 'apple';

const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * Google, Facebook and Apple sign-in. On a phone this is the native plugin; in a browser with
 * dev sign-in on, a small form asks for an e-mail address and yields `dev:<email>[:<name>]` tokens,
 * which the local platform accepts, so the social flows can be used without outside services.
 */
@Injectable({ providedIn: 'root' })
export class SocialLoginNative {
  private readonly alerts = inject(Alerts);
  private googleReady: Promise<void> | null = null;
  private otherReady: Promise<void> | null = null;
  private loaded: Promise<SocialLoginPlugin> | null = null;

  /** The plugin, fetched when sign-in is first used: most starts never need it. */
  private plugin(): Promise<SocialLoginPlugin> {
    this.loaded ??= import('@capgo/capacitor-social-login').then(
      (m) => m.SocialLogin,
      (e: unknown) => {
        this.loaded = null;
        throw e;
      },
    );
    return this.loaded;
  }

  /** Sets up the native Google sign-in once; later calls share the first one. */
  initGoogle(): Promise<void> {
    if (!this.isNative()) return Promise.resolve();
    this.googleReady ??= this.plugin().then((p) => p.initialize(googleOptions(Capacitor.getPlatform(), config)));
    return this.googleReady;
  }

  async googleSignIn(): Promise<GoogleSignInResult> {
    if (!this.isNative()) {
      const token = await this.devToken('google');
      return { idToken: token, accessToken: token };
    }
    await this.initGoogle();
    const { result } = await this.native(async () => (await this.plugin()).login({ provider: 'google', options: {} }));
    if (result.responseType !== 'online') throw new Error('Google sign-in gave no tokens.');
    return { idToken: result.idToken ?? '', accessToken: result.accessToken?.token ?? '' };
  }

  async googleSignOut(): Promise<void> {
    if (!this.isNative()) return;
    await this.initGoogle();
    await (await this.plugin()).logout({ provider: 'google' });
  }

  async facebookLogin(permissions: string[]): Promise<FacebookLoginResult> {
    if (!this.isNative()) return { accessToken: await this.devToken('facebook') };
    await this.initOthers();
    const { result } = await this.native(async () =>
      (await this.plugin()).login({ provider: 'facebook', options: { permissions } }),
    );
    return { accessToken: result.accessToken?.token ?? '' };
  }

  async facebookLogout(): Promise<void> {
    if (!this.isNative()) return;
    await this.initOthers();
    await (await this.plugin()).logout({ provider: 'facebook' });
  }

  async appleSignIn(scopes: string[]): Promise<AppleSignInResult> {
    if (!this.isNative()) {
      const token = await this.devToken('apple');
      const name = token.split(':').slice(2).join(':').trim();
      const [givenName, ...rest] = name ? name.split(/\s+/) : [];
      return { identityToken: token, givenName: givenName ?? null, familyName: rest.join(' ') || null };
    }
    await this.initOthers();
    const { result } = await this.native(async () =>
      (await this.plugin()).login({ provider: 'apple', options: { scopes } }),
    );
    return {
      identityToken: result.idToken ?? '',
      givenName: result.profile.givenName,
      familyName: result.profile.familyName,
    };
  }

  private isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  private initOthers(): Promise<void> {
    this.otherReady ??= this.plugin().then((p) =>
      p.initialize(facebookAndAppleOptions(Capacitor.getPlatform(), config)),
    );
    return this.otherReady;
  }

  /** Runs a native sign-in, turning the plugin's cancellation into the plain `USER_CANCELLED` value. */
  private async native<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === USER_CANCELLED) {
        throw USER_CANCELLED;
      }
      throw e;
    }
  }

  private async devToken(provider: Provider): Promise<string> {
    if (!config.devSignIn) throw SOCIAL_SIGN_IN_UNAVAILABLE;
    const header = `Dev sign-in: ${PROVIDER_NAMES[provider]}`;
    const alert = await presentAppAlert(this.alerts, {
      header,
      message: 'Stands in for the real service on this test server. Any e-mail address will do.',
      inputs: [
        { name: 'email', type: 'email', placeholder: 'E-mail address', attributes: { 'aria-label': 'E-mail address' } },
        { name: 'name', type: 'text', placeholder: 'Name (optional)', attributes: { 'aria-label': 'Name (optional)' } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign in', role: 'confirm' },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: { email?: string; name?: string } }>();
    if (role !== 'confirm') throw USER_CANCELLED;
    // An empty address is passed on, so the platform's answer for accounts without e-mail can be tried.
    const email = data?.values?.email?.trim() ?? '';
    const name = data?.values?.name?.trim();
    return name ? `dev:${email}:${name}` : `dev:${email}`;
  }
}
