/*
 * Wraps key-value storage in an injectable service that takes and returns plain strings.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's key-value storage (Capacitor Preferences; localStorage in a browser). */
@Injectable({ providedIn: 'root' })
export class StorageNative {
  /**
   * Resolves to null for a key that was never set or was removed.
   */
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
