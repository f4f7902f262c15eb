/*
 * Checks that the signed-in user and session token outlive a restart, that sign-in changes are
 * emitted in order, and that a damaged or incomplete save leaves the user signed out. A restart is
 * imitated by rebuilding the Angular test injector over the same in-memory storage, so whatever
 * the second start knows must have passed through save and load.
 */
import { TestBed } from '@angular/core/testing';
import { StorageNative } from '../native/storage.native';
import { OrvixTokenContext } from './orvix-token-context';
import { OrvixUser } from './orvix-user';

class MemoryStorage {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** A fresh app start over the given device storage. */
function start(storage: MemoryStorage) {
  // Drops the injector and its root services, so only the given storage carries over from an
  // earlier start.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: StorageNative, useValue: storage }] });
  return { user: TestBed.inject(OrvixUser), tokens: TestBed.inject(OrvixTokenContext) };
}

describe('OrvixUser', () => {
  it('keeps the user and the session token across a restart', async () => {
    const storage = new MemoryStorage();
    const first = start(storage);
    first.tokens.set({ token: 'jwt-1' });
    first.user.setProfile({ id: 7, username: 'sam', displayName: 'Sam', usernameConfirmed: true });
    await first.user.save();

    const second = start(storage);
    expect(second.user.isLoggedIn).toBe(false);
    await second.user.load();
    expect(second.user.isLoggedIn).toBe(true);
    expect([second.user.id, second.user.username, second.user.displayName]).toEqual([7, 'sam', 'Sam']);
    expect(second.user.usernameConfirmed).toBe(true);
    expect(second.tokens.token).toEqual({ token: 'jwt-1' });
  });

  it('tells every change of the sign-in state, and stays signed out after clear', async () => {
    const storage = new MemoryStorage();
    const { user } = start(storage);
    const seen: boolean[] = [];
    const sub = user.loggedInChange.subscribe((v) => seen.push(v));
    // toObservable emits from an effect, so each state needs a tick before the next change;
    // without this one the initial false would be lost.
    TestBed.tick();
    user.setProfile({ id: 1 });
    TestBed.tick();
    await user.save();
    user.clear();
    TestBed.tick();
    sub.unsubscribe();
    expect(seen).toEqual([false, true, false]);

    // The in-memory remove deletes as soon as it is called, so this start finds no entry although
    // clear does not wait.
    const again = start(storage);
    await again.user.load();
    expect(again.user.isLoggedIn).toBe(false);
  });

  it.each([
    ['unreadable', '{"profile":'],
    ['without a token', JSON.stringify({ profile: { id: 2 }, token: null })],
  ])('starts signed out when the saved user is %s', async (_, raw) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    storage.values.set('orvix.user', raw);
    const { user } = start(storage);
    await user.load();
    expect(user.isLoggedIn).toBe(false);
    vi.restoreAllMocks();
  });
});
