/*
 * Drives OrvixLoginComponent through its public methods and forms, with fakes for sign-in, the
 * user profile and Ionic's overlays, and checks its signals and the rendered page. The expected
 * texts come from the app's English language file, which is also loaded into the translate
 * service. The fakes succeed unless a test queues a failure, and a queued failure applies to the
 * next call alone, so a second attempt goes through. setup returns after a first render; a test
 * that moves the dialog on afterwards has to call render before it reads the page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { ORVIX_AUTH } from '../../core/providers/auth.provider';
import { BrowserNative } from '../../core/providers/native/browser.native';
import { DevicePlatform, PlatformNative } from '../../core/providers/native/platform.native';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { fakeAlertController } from '../../core/utils/testing/fake-alert-controller';
import { LoginState, OrvixLoginComponent } from './login.component';

const TEXT = en.ORVIX_AUTH;

interface Setup {
  platform?: DevicePlatform;
  username?: string | null;
  usernameConfirmed?: boolean;
  disableUsername?: boolean;
}

async function setup(opts: Setup = {}) {
  // One object shared with the dialog, so a test can change the profile during a sign-in. By
  // default the username is confirmed, which lets a successful sign-in close the dialog.
  const user = { username: opts.username ?? null, usernameConfirmed: opts.usernameConfirmed ?? true };
  const auth = {
    login: vi.fn(async () => ({ token: 'jwt' })),
    signup: vi.fn(async () => ({})),
    updateUsername: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
  };
  // A call to dismiss is how the tests see that the dialog closed, and its argument is the result
  // handed back.
  const modals = { dismiss: vi.fn(async () => true) };
  const fake = fakeAlertController();
  // Ionic's modal, whose dialog element sits in its shadow root.
  const hostModal = document.createElement('div');
  // The shadow root is open so that the element with the dialog role can be reached from outside,
  // both to be named and to be checked.
  hostModal.attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog"></div>';
  // Looked up on every call, because the name changes with the step.
  const dialogName = () => hostModal.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: ORVIX_AUTH, useValue: auth },
      { provide: OrvixUser, useValue: user },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: fake.controller },
      { provide: IonModalToken, useValue: hostModal },
      { provide: PlatformNative, useValue: { getPlatform: () => opts.platform ?? 'android' } },
      { provide: BrowserNative, useValue: { open: vi.fn(async () => undefined) } },
    ],
  });
  // Loaded before the component is created, so the first render already has texts and not bare
  // keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const fixture = TestBed.createComponent(OrvixLoginComponent);
  const dialog = fixture.componentInstance;
  // Set before the first render; without the option the input keeps the component's own default.
  if (opts.disableUsername) fixture.componentRef.setInput('disableUsername', true);
  await render(fixture);
  return { fixture, dialog, auth, user, modals, alerts: fake.options, dialogName };
}

/**
 * Renders the current signals, then waits for the asynchronous work that this started.
 */
async function render(fixture: ComponentFixture<OrvixLoginComponent>) {
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * Runs of white space become one blank, so the template's line breaks cannot split an expected
 * phrase.
 */
const text = (fixture: ComponentFixture<OrvixLoginComponent>) =>
  (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';

describe('OrvixLoginComponent: states', () => {
  // The Google button is expected on all three platforms, which shows that the list of sign-in
  // methods was rendered even where the Apple button is absent.
  it.each<[DevicePlatform, boolean]>([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s the Apple button shows: %s', async (platform, shown) => {
    const { fixture } = await setup({ platform });
    expect(text(fixture).includes(TEXT.SIGN_IN_APPLE)).toBe(shown);
    expect(text(fixture)).toContain(TEXT.SIGN_IN_GOOGLE);
  });

  // The table is built before any dialog exists, so its steps are functions that receive the
  // dialog later.
  type Step = (d: OrvixLoginComponent) => void;
  const email: Step = (d) => d.showEmailLogin();
  const forgot: Step = (d) => d.showForgotPassword();
  const signup: Step = (d) => d.showSignup();
  const back: Step = (d) => d.back();

  // Columns: name, steps, final state, whether a back button shows, and the title. Back moves one
  // level up: from the forgotten password or sign-up it leads to e-mail sign-in, and from there to
  // the list of methods.
  it.each<[string, Step[], LoginState, boolean, string]>([
    ['e-mail sign-in', [email], 'email', true, TEXT.SIGN_IN],
    ['back from e-mail sign-in', [email, back], 'methods', false, TEXT.SIGN_IN],
    ['forgotten password', [email, forgot], 'forgotPassword', true, TEXT.FORGOT_PASSWORD],
    ['cancel or back from forgotten password', [email, forgot, back], 'email', true, TEXT.SIGN_IN],
    ['sign-up', [email, signup], 'signup', true, TEXT.SIGN_UP],
    ['cancel or back from sign-up', [email, signup, back], 'email', true, TEXT.SIGN_IN],
  ])('%s', async (_name, steps, state, showBack, title) => {
    const { fixture, dialog, dialogName } = await setup();
    // The steps run without a render between them, so the page and the dialog's name have to
    // follow from the final state alone.
    steps.forEach((step) => step(dialog));
    await render(fixture);
    expect(dialog.state()).toBe(state);
    expect(dialog.showBack()).toBe(showBack);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe(title);
    // The dialog is announced by the title of the step it shows.
    expect(dialogName()).toBe(title);
  });

  it('starts the username step with the username the profile holds after the sign-in', async () => {
    const { fixture, dialog, auth, user, dialogName } = await setup({ username: null, usernameConfirmed: false });
    // The profile has no username yet, and the form shows that as an empty string, not null.
    expect(dialog.usernameForm.getRawValue().username).toBe('');
    // The platform suggested a username at sign-up; the profile read at sign-in carries it.
    auth.login.mockImplementationOnce(async () => {
      // The name arrives while login is running. A form filled just once, when the dialog was
      // built, would still be empty at the username step.
      user.username = 'sam.green';
      return { token: 'jwt' };
    });
    dialog.showEmailLogin();
    dialog.form.setValue({ email: 'sam.green@example.org', password: 'secret123' });
    await dialog.handleLogin();
    await render(fixture);
    expect(dialog.state()).toBe('username');
    expect(dialog.usernameForm.getRawValue().username).toBe('sam.green');
    expect(dialogName()).toBe(TEXT.CONFIRM_USERNAME);
  });
});

describe('OrvixLoginComponent: e-mail sign-in', () => {
  // An error is shown by its code, using the text of that name in the language file. A code
  // without a text gives the general error, and so does a missing code, except with status 401,
  // which is reported as an unknown user. The server's own message, such as "Server Error", is not
  // shown.
  it.each<[string, unknown, string]>([
    ['401 without a code', { statusCode: 401, code: undefined, message: 'Unauthorized' }, TEXT.unknownUser],
    ['a known code', { statusCode: 403, code: 'accountNotVerified', message: '' }, TEXT.accountNotVerified],
    ['no network', { statusCode: 0, code: 'NETWORK_ERROR', message: '' }, TEXT.NETWORK_ERROR],
    ['a code without a text', { statusCode: 400, code: 'somethingNew', message: '' }, TEXT.GENERIC_ERROR],
    ['500 without a code', { statusCode: 500, code: undefined, message: 'Server Error' }, TEXT.GENERIC_ERROR],
  ])('%s shows its text and enables the form again', async (_name, error, shown) => {
    const { fixture, dialog, auth } = await setup();
    auth.login.mockRejectedValueOnce(error);
    dialog.showEmailLogin();
    dialog.form.setValue({ email: 'sam@example.org', password: 'wrong' });
    await dialog.handleLogin();
    await render(fixture);
    expect(auth.login).toHaveBeenCalledWith('basic', { email: 'sam@example.org', password: 'wrong' });
    // The flag must fall after a failure too, or the form would stay locked.
    expect(dialog.isLoggingIn()).toBe(false);
    expect(fixture.nativeElement.querySelector('.login-error').textContent.trim()).toBe(`Sign in Error: ${shown}`);
  });

  // disableUsername spares the user the username step after a social sign-in only: the same option
  // with e-mail still leads there. The check tells 'closed' from everything else.
  it.each<[string, boolean, 'social' | 'email', number | 'closed']>([
    ['social, from the app opener', true, 'social', 'closed'],
    ['e-mail, from the app opener', true, 'email', 4],
    ['social, username wanted', false, 'social', 4],
    ['e-mail, username wanted', false, 'email', 4],
  ])('an unconfirmed username after %s sign-in leads to %s', async (_name, disableUsername, how, outcome) => {
    const { fixture, dialog, modals } = await setup({ disableUsername, usernameConfirmed: false });
    if (how === 'social') {
      await dialog.google();
    } else {
      dialog.showEmailLogin();
      dialog.form.setValue({ email: 'sam@example.org', password: 'secret123' });
      await dialog.handleLogin();
    }
    await render(fixture);
    if (outcome === 'closed') {
      expect(modals.dismiss).toHaveBeenCalledWith(true);
    } else {
      expect(modals.dismiss).not.toHaveBeenCalled();
      expect(dialog.state()).toBe('username');
      // The sign-in is already done at this step, and no back button is offered.
      expect(dialog.showBack()).toBe(false);
    }
  });

  it('a confirmed user closes the dialog with true', async () => {
    const { dialog, modals } = await setup();
    // The form exists in every state of the dialog, so it can be filled without opening the e-mail
    // step first.
    dialog.form.setValue({ email: 'sam@example.org', password: 'secret123' });
    await dialog.handleLogin();
    expect(modals.dismiss).toHaveBeenCalledWith(true);
  });
});

describe('OrvixLoginComponent: social sign-in', () => {
  // Social sign-in rejects with a bare string as its code, unlike the error objects of the e-mail
  // sign-in. A null in the last column means that no alert may appear, as when the user broke off
  // the sign-in. An Error object carries no usable code and gets the general text.
  it.each<[string, unknown, string | null]>([
    ['broken off by the user', 'USER_CANCELLED', null],
    ['refused by the platform', 'oauthEmailRequired', TEXT.oauthEmailRequired],
    ['no code at all', new Error('native failure'), TEXT.GENERIC_ERROR],
    ['a code the language file lacks', 'oauthTokenInvalid', TEXT.GENERIC_ERROR],
    ['not offered in this browser', 'socialSignInUnavailable', TEXT.socialSignInUnavailable],
  ])('%s', async (_name, error, alertText) => {
    const { dialog, auth, alerts, modals } = await setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    auth.login.mockRejectedValueOnce(error);
    await dialog.facebook();
    expect(auth.login).toHaveBeenCalledWith('facebook', { projectId: 32 });
    // The whole list of alerts is compared, so a second alert would fail the case as well.
    expect(alerts()).toEqual(
      alertText ? [expect.objectContaining({ header: TEXT.LOGIN_ERROR, message: alertText })] : [],
    );
    // After a refusal the dialog stays open on the list of methods, ready for another try.
    expect(dialog.isLoggingIn()).toBe(false);
    expect(dialog.state()).toBe('methods');
    expect(modals.dismiss).not.toHaveBeenCalled();
  });
});

describe('OrvixLoginComponent: sign-up', () => {
  // A complete sign-up with matching passwords; the mismatch test changes one field of a copy.
  const form = { name: 'Sam Green', email: 'sam@example.org', password: 'Cobbles-42', passwordConfirm: 'Cobbles-42' };

  it('stops at different passwords without sending anything', async () => {
    const { fixture, dialog, auth } = await setup();
    dialog.showSignup();
    // The two passwords differ in their last character, 42 against 43.
    dialog.signup.setValue({ ...form, passwordConfirm: 'Cobbles-43' });
    await dialog.handleSignup();
    await render(fixture);
    // The comparison happens before the request, so no account can be created with a mistyped
    // password.
    expect(auth.signup).not.toHaveBeenCalled();
    expect(fixture.nativeElement.querySelector('.login-error').textContent.trim()).toBe(TEXT.PASSWORD_MISMATCH);
  });

  it('shows the verification card, "Got it!" leads to e-mail sign-in, and the card stays', async () => {
    const { fixture, dialog, auth } = await setup();
    dialog.showEmailLogin();
    dialog.showSignup();
    dialog.signup.setValue(form);
    await dialog.handleSignup();
    await render(fixture);
    // The arguments are e-mail, password and name, an order that differs from the form's fields;
    // the repeated password is not sent.
    expect(auth.signup).toHaveBeenCalledWith('sam@example.org', 'Cobbles-42', 'Sam Green');
    expect(text(fixture)).toContain(TEXT.VERIFICATION_MSG_1);
    // Leaving the verification card goes to e-mail sign-in, the same place that back leads to from
    // the form.
    dialog.back();
    expect(dialog.state()).toBe('email');
    // Opening sign-up again must bring back the card and not the form, which the missing
    // .login-signup element confirms.
    dialog.showSignup();
    await render(fixture);
    expect(text(fixture)).toContain(TEXT.GOT_IT);
    expect(fixture.nativeElement.querySelector('.login-signup')).toBeNull();
  });

  // The text is picked in steps: the language file's text for the code, then the msg or message
  // sent with it, then a fixed English sentence. Without a code the general text is used, and even
  // a msg that came along is passed over, as the last case shows.
  it.each<[string, unknown, string]>([
    ['a known code', { code: 'passwordTooCommon' }, TEXT.passwordTooCommon],
    ['an unknown code with a msg', { code: 'weird', msg: 'Try a longer name.' }, 'Try a longer name.'],
    ['an unknown code from the client', { code: 'invalidEmail', message: 'Not an address.' }, 'Not an address.'],
    ['an unknown code alone', { code: 'weird' }, 'An error occurred'],
    ['no code', { msg: 'ignored' }, TEXT.GENERIC_ERROR],
  ])('a refusal with %s shows "%s"', async (_name, error, shown) => {
    const { fixture, dialog, auth } = await setup();
    auth.signup.mockRejectedValueOnce(error);
    dialog.showSignup();
    dialog.signup.setValue(form);
    await dialog.handleSignup();
    await render(fixture);
    expect(dialog.isSigningUp()).toBe(false);
    expect(fixture.nativeElement.querySelector('.login-error').textContent.trim()).toBe(shown);
    // The sign-up form is still on the page, so the user can correct the entry and send it again.
    expect(fixture.nativeElement.querySelector('.login-signup')).not.toBeNull();
  });
});

describe('OrvixLoginComponent: username and password reset', () => {
  it('shows the username refusal as it came and lets the user try again', async () => {
    const { fixture, dialog, auth, modals } = await setup({ usernameConfirmed: false, username: 'sam' });
    // Signing in with an unconfirmed username leads to the username step, with the form already
    // holding the profile's name, sam.
    await dialog.google();
    // The refusal has a code, yet the text expected below is its message, word for word.
    auth.updateUsername.mockRejectedValueOnce({
      statusCode: 409,
      code: 'usernameAlreadyTaken',
      message: 'Taken, sorry.',
    });
    await dialog.confirmUsername();
    await render(fixture);
    expect(auth.updateUsername).toHaveBeenCalledWith('sam');
    expect(fixture.nativeElement.querySelector('.login-error').textContent.trim()).toBe('Taken, sorry.');
    expect(fixture.nativeElement.querySelector('.login-confirm')).not.toBeNull();
    // The rejection was queued once, so this second attempt succeeds and closes the dialog.
    await dialog.confirmUsername();
    expect(modals.dismiss).toHaveBeenCalledWith(true);
  });

  it('a failed reset request shows its text and leaves the form usable', async () => {
    const { fixture, dialog, auth } = await setup();
    // Status 0 with the code NETWORK_ERROR is the same failure as in the sign-in table, and it
    // gets the same text here.
    auth.sendPasswordReset.mockRejectedValueOnce({ statusCode: 0, code: 'NETWORK_ERROR', message: '' });
    dialog.showEmailLogin();
    dialog.showForgotPassword();
    dialog.forgottenForm.setValue({ email: 'sam@example.org' });
    await dialog.sendForgottenPassword();
    await render(fixture);
    expect(dialog.isSubmitting()).toBe(false);
    expect(fixture.nativeElement.querySelector('.login-error').textContent.trim()).toBe(TEXT.NETWORK_ERROR);
    // The send button must still be there, since the request did not go out and has to be
    // repeated.
    expect(fixture.nativeElement.querySelector('.login-reset-send')).not.toBeNull();
  });

  // Unlike the verification card after a sign-up, the confirmation of a sent reset does not stay:
  // leaving the step and coming back brings up the form, so another reset can be requested.
  it('after a sent reset, "Back" leads to e-mail sign-in and a later visit shows the form again', async () => {
    const { fixture, dialog, auth } = await setup();
    dialog.showEmailLogin();
    dialog.showForgotPassword();
    dialog.forgottenForm.setValue({ email: 'sam@example.org' });
    await dialog.sendForgottenPassword();
    await render(fixture);
    expect(auth.sendPasswordReset).toHaveBeenCalledWith('sam@example.org');
    expect(text(fixture)).toContain(TEXT.FORGOT_PASSWORD_SENT);
    // Checked after the request was sent: back from the confirmation leads to e-mail sign-in, as
    // it does from the form.
    dialog.back();
    expect(dialog.state()).toBe('email');
    dialog.showForgotPassword();
    await render(fixture);
    expect(text(fixture)).toContain(TEXT.FORGOT_PASSWORD_INTRO);
  });
});
