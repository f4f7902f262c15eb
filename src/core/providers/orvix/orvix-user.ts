/*
 * Keeps the signed-in user in signals and stores it, together with the token held by
 * OrvixTokenContext, as one JSON entry on the device. Setting a profile or a username changes
 * memory only; save must follow to make it last, and load must run at the next start to bring user
 * and token back.
 */
import { Injectable, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { StorageNative } from '../native/storage.native';
import { OrvixTokenContext } from './orvix-token-context';
import { TokenReply } from '../../models/token-reply.model';

export interface OrvixProfile {
  id: number;
  username?: string | null;
  displayName?: string | null;
  usernameConfirmed?: boolean;
  email?: string | null;
  imageUrl?: string | null;
  role?: string | null;
  [key: string]: unknown;
}

const STORAGE_KEY = 'orvix.user';

/** The signed-in user; persisted with the session token so a restart keeps the session. */
@Injectable({ providedIn: 'root' })
export class OrvixUser {
  private readonly storage = inject(StorageNative);
  private readonly tokenContext = inject(OrvixTokenContext);
  private readonly profile = signal<OrvixProfile | null>(null);

  /** Current sign-in state as a signal, for templates. */
  readonly loggedIn = signal(false);
  /** Emits the sign-in state now and on every change. */
  readonly loggedInChange = toObservable(this.loggedIn);

  get isLoggedIn(): boolean {
    return this.loggedIn();
  }
  get id(): number | null {
    return this.profile()?.id ?? null;
  }
  get username(): string | null {
    return this.profile()?.username ?? null;
  }
  get displayName(): string | null {
    return this.profile()?.displayName ?? null;
  }
  get usernameConfirmed(): boolean {
    return this.profile()?.usernameConfirmed === true;
  }
  get details(): OrvixProfile | null {
    return this.profile();
  }

  setProfile(profile: OrvixProfile): void {
    // The copy keeps later changes to the caller's object out of the signal.
    this.profile.set({ ...profile });
    this.loggedIn.set(true);
  }

  setUsername(username: string): void {
    const p = this.profile();
    // Does nothing while signed out. The new object matters, since a signal given the same
    // reference notifies nobody.
    if (p) this.profile.set({ ...p, username, usernameConfirmed: true });
  }

  async save(): Promise<void> {
    // Reads the token at the moment of saving, so the token context must be set first.
    const saved = { profile: this.profile(), token: this.tokenContext.token };
    await this.storage.set(STORAGE_KEY, JSON.stringify(saved));
  }

  async load(): Promise<void> {
    const raw = await this.storage.get(STORAGE_KEY);
    if (!raw) return;
    try {
      const saved = JSON.parse(raw) as { profile: OrvixProfile | null; token: TokenReply | null };
      if (saved.token) this.tokenContext.set(saved.token);
      // Both halves are needed: a saved profile with id 2 and a null token leaves the user signed
      // out.
      if (saved.profile && saved.token) this.setProfile(saved.profile);
    } catch {
      console.error('Saved user could not be read; signed out');
    }
  }

  clear(): void {
    this.profile.set(null);
    this.loggedIn.set(false);
    void this.storage.remove(STORAGE_KEY);
  }
}
