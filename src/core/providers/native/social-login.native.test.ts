/*
 * Exercises the sign-in service's browser path against a fake alert controller whose alert is
 * dismissed at once with a chosen role and chosen form values. `answering` wires that fake in and
 * returns the service with the `create` spy. Each test then checks the tokens, names or rejection
 * that follow from the answer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { SocialLoginNative, USER_CANCELLED } from './social-login.native';

/** The dev sign-in form as the user leaves it. */
function answering(role: string, values: { email?: string; name?: string }) {
  // The role decides between a token and a cancellation; `data.values` holds the inputs under
  // their names.
  const create = vi.fn(async () => ({
    present: async () => undefined,
    onDidDismiss: async () => ({ role, data: { values } }),
  }));
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: AlertController, useValue: { create } }],
  });
  return { social: TestBed.inject(SocialLoginNative), create };
}

// Unit tests run in a browser build with dev sign-in on, so these go through the dev form.
describe('SocialLoginNative in a browser', () => {
  it.each([
    ['an address', { email: ' ann@example.org ' }, 'dev:ann@example.org'],
    ['an address and a name', { email: 'ann@example.org', name: 'Ann Lee' }, 'dev:ann@example.org:Ann Lee'],
    ['no address, to try an account without one', { email: '' }, 'dev:'],
  ])('turns %s into a dev token for Google and Facebook', async (_n, values, token) => {
    const { social } = answering('confirm', values);
    await expect(social.googleSignIn()).resolves.toEqual({ idToken: token, accessToken: token });
    await expect(social.facebookLogin(['email'])).resolves.toEqual({ accessToken: token });
  });

  it('gives Apple the names from the form', async () => {
    const { social } = answering('confirm', { email: 'ann@example.org', name: 'Ann Marie Lee' });
    // The text after the second colon is the name: its first word becomes the given name, the
    // remaining words the family name.
    await expect(social.appleSignIn(['email', 'name'])).resolves.toEqual({
      identityToken: 'dev:ann@example.org:Ann Marie Lee',
      givenName: 'Ann',
      familyName: 'Marie Lee',
    });
  });

  it.each(['cancel', 'backdrop'])('leaving the form by %s is a cancelled sign-in', async (role) => {
    const { social } = answering(role, { email: 'ann@example.org' });
    // `toBe` fits because the rejection is the bare string, not an Error around it.
    await expect(social.googleSignIn()).rejects.toBe(USER_CANCELLED);
  });

  it('signs out of nothing', async () => {
    const { social, create } = answering('confirm', {});
    await expect(social.googleSignOut()).resolves.toBeUndefined();
    await expect(social.facebookLogout()).resolves.toBeUndefined();
    // Signing out must return before any form is asked for.
    expect(create).not.toHaveBeenCalled();
  });
});
