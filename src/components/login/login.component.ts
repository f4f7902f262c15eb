/*
 * Runs a sign-in dialog as a small state machine: one signal names the current step, the title is
 * derived from it, and the navigation methods move it. The submit handlers raise a busy signal,
 * await the shared auth provider and turn a failure into displayable text through one error-code
 * lookup. A successful social or e-mail sign-in either moves on to the username step or closes the
 * modal with true; closing by hand reports false. Both sign-in paths read the user's profile as
 * soon as the login call resolves, so they depend on it being up to date by then.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close, helpCircleOutline, logoApple, logoFacebook, logoGoogle, mail } from 'ionicons/icons';
import { SignInMethod } from '../../core/models/token-reply.model';
import { ORVIX_AUTH } from '../../core/providers/auth.provider';
import { AUTH_ERROR_CODES, errorCodeOf, errorText } from '../../core/providers/auth/auth-error-codes';
import { GENERIC_ERROR } from '../../core/providers/auth/token-exchange';
import { BrowserNative } from '../../core/providers/native/browser.native';
import { PlatformNative } from '../../core/providers/native/platform.native';
import { USER_CANCELLED } from '../../core/providers/native/social-login.native';
import { OrvixConfig } from '../../core/providers/orvix/orvix-config';
import { isOrvixError } from '../../core/providers/orvix/orvix-error';
import { OrvixUser } from '../../core/providers/orvix/orvix-user';
import { presentAppAlert } from '../../core/utils/app-alert';
import { Modals } from '../../core/providers/overlay-controllers';
import { IconComponent } from '../icon/icon.component';

/** The dialog's steps: choosing a method, e-mail sign-in, sign-up, confirming a username, a forgotten password. */
export type LoginState = 'methods' | 'email' | 'signup' | 'username' | 'forgotPassword';

/**
 * Typing this as a Record over LoginState makes a new step without a title a compile error. The
 * first two steps share a key, so moving between them leaves the title unchanged.
 */
const TITLES: Record<LoginState, string> = {
  methods: 'ORVIX_AUTH.SIGN_IN',
  email: 'ORVIX_AUTH.SIGN_IN',
  signup: 'ORVIX_AUTH.SIGN_UP',
  username: 'ORVIX_AUTH.CONFIRM_USERNAME',
  forgotPassword: 'ORVIX_AUTH.FORGOT_PASSWORD',
};

/**
 * A factory, because every field needs a control of its own; one shared instance would tie their
 * values together. With nonNullable, getRawValue yields plain strings and a reset returns to ''
 * instead of null.
 */
const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'orvix-login',
  templateUrl: 'login.component.html',
  styleUrl: 'login.component.scss',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSpinner,
    IonCard,
    IonCardContent,
  ],
})
export class OrvixLoginComponent {
  private readonly auth = inject(ORVIX_AUTH);
  private readonly user = inject(OrvixUser);
  private readonly orvixConfig = inject(OrvixConfig);
  private readonly modals = inject(Modals);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(BrowserNative);
  /** The modal around the dialog; `modal` itself is a name Ionic reserves. */
  private readonly hostModal = inject(IonModalToken, { optional: true });

  readonly imageUrl = input<string>();
  /** Set by the app's own opener, so a social sign-in never stops to ask for a username. */
  readonly disableUsername = input(false);

  readonly state = signal<LoginState>('methods');
  /**
   * Held apart from `state`, so a method that changes the step also has to decide whether this
   * still fits.
   */
  readonly showBack = signal(false);
  readonly showAppleLogin = inject(PlatformNative).getPlatform() === 'ios';
  readonly isLoggingIn = signal(false);
  /**
   * In the error signals false means nothing to show, and a string is the finished text for
   * display.
   */
  readonly loginError = signal<false | string>(false);
  readonly isSigningUp = signal(false);
  readonly isSignedUp = signal(false);
  readonly signupError = signal<false | string>(false);
  readonly isSubmitting = signal(false);
  readonly usernameError = signal<false | string>(false);
  readonly passwordResetSent = signal(false);
  /** What the failed reset request showed; the form stays usable beside it. */
  readonly passwordResetError = signal<false | string>(false);

  protected readonly title = computed(() => TITLES[this.state()]);

  readonly form = new FormGroup({ email: required(), password: required() });
  readonly signup = new FormGroup({
    name: required(),
    email: required(),
    password: required(),
    passwordConfirm: required(),
  });
  /**
   * Reads `this.user` while fields are being initialised, so it must stay below the inject call
   * for that field. The value is only a starting point: toUsernameState overwrites it after a
   * login.
   */
  readonly usernameForm = new FormGroup({
    username: new FormControl(this.user.username ?? '', { nonNullable: true, validators: Validators.required }),
  });
  readonly forgottenForm = new FormGroup({ email: required() });

  constructor() {
    addIcons({ arrowBack, close, helpCircleOutline, logoApple, logoFacebook, logoGoogle, mail });
    // The dialog is announced by the title of the step it shows. Ionic takes a modal's name only
    // from its options at creation, so the dialog element inside the modal is named here instead.
    effect(() => {
      // Reading title() here makes the effect depend on the step, so the label is written again
      // whenever the title changes.
      const label: unknown = this.translate.instant(this.title());
      // The host modal is optional, and its shadow root may be absent; either way the lookup
      // yields nothing and the label is skipped.
      const dialog = this.hostModal?.shadowRoot?.querySelector('[role="dialog"]');
      if (dialog && typeof label === 'string') dialog.setAttribute('aria-label', label);
    });
  }

  google(): Promise<void> {
    return this.oauth('google');
  }

  facebook(): Promise<void> {
    return this.oauth('facebook');
  }

  apple(): Promise<void> {
    return this.oauth('apple');
  }

  /**
   * Shared path of the three social buttons. The type leaves out 'basic', which needs an e-mail
   * and password instead of a project id. After a failure the dialog stays on its current step.
   */
  async oauth(method: Exclude<SignInMethod, 'basic'>): Promise<void> {
    this.isLoggingIn.set(true);
    try {
      await this.auth.login(method, { projectId: this.orvixConfig.projectId });
    } catch (error) {
      console.log('OAUTH ERR!', error);
      // Cancelling is recognised by identity, so the provider has to reject with this very value;
      // a wrapped copy would bring up the alert.
      if (error !== USER_CANCELLED) await this.showLoginAlert(error);
      this.isLoggingIn.set(false);
      return;
    }
    // The username step needs both conditions. With disableUsername false and an unconfirmed name
    // the dialog moves on; if the option is set or the name is already confirmed, it closes with
    // true.
    if (!this.disableUsername() && !this.user.usernameConfirmed) {
      this.toUsernameState();
    } else {
      await this.dismiss(true);
    }
  }

  async handleLogin(): Promise<void> {
    this.isLoggingIn.set(true);
    this.loginError.set(false);
    const { email, password } = this.form.getRawValue();
    try {
      await this.auth.login('basic', { email, password });
    } catch (error) {
      this.isLoggingIn.set(false);
      // A code carried by the error wins. Without one, status 401 becomes 'unknownUser', while a
      // status such as 500 or an unrecognised error becomes the generic code.
      const code = errorCodeOf(error) ?? (statusOf(error) === 401 ? 'unknownUser' : GENERIC_ERROR);
      this.loginError.set(this.textOf(code) ?? this.genericText());
      return;
    }
    // E-mail accounts always confirm a username, whoever opened the dialog.
    if (!this.user.usernameConfirmed) {
      this.toUsernameState();
    } else {
      await this.dismiss(true);
    }
  }

  async handleSignup(): Promise<void> {
    const { name, email, password, passwordConfirm } = this.signup.getRawValue();
    // Compared before the busy flag is raised, so this early return has no flag to lower and sends
    // no request.
    if (password !== passwordConfirm) {
      this.signupError.set(this.translate.instant('ORVIX_AUTH.PASSWORD_MISMATCH'));
      return;
    }
    this.isSigningUp.set(true);
    this.signupError.set(false);
    try {
      await this.auth.signup(email, password, name);
      // Success only sets this flag: the step stays 'signup', and the modal is not dismissed from
      // here.
      this.isSignedUp.set(true);
    } catch (error) {
      // The client library reports the platform's explanation as `message`.
      const text =
        this.textOf(errorCodeOf(error) ?? GENERIC_ERROR) ??
        errorText(error, 'msg') ??
        errorText(error, 'message') ??
        'An error occurred';
      this.signupError.set(text);
    } finally {
      this.isSigningUp.set(false);
    }
  }

  async confirmUsername(): Promise<void> {
    this.isSubmitting.set(true);
    this.usernameError.set(false);
    try {
      await this.auth.updateUsername(this.usernameForm.getRawValue().username);
    } catch (error) {
      // Only a failure lowers the flag, to allow another try; after a success the dialog is
      // dismissed with it still raised.
      this.isSubmitting.set(false);
      this.usernameError.set(errorText(error, 'message') ?? this.genericText());
      return;
    }
    await this.dismiss(true);
  }

  async sendForgottenPassword(): Promise<void> {
    this.isSubmitting.set(true);
    this.passwordResetError.set(false);
    try {
      await this.auth.sendPasswordReset(this.forgottenForm.getRawValue().email);
      this.passwordResetSent.set(true);
    } catch (error) {
      this.passwordResetError.set(this.textOf(errorCodeOf(error) ?? GENERIC_ERROR) ?? this.genericText());
    } finally {
      this.isSubmitting.set(false);
    }
  }

  showEmailLogin(): void {
    this.state.set('email');
    this.showBack.set(true);
  }

  showForgotPassword(): void {
    // Clears the message of an earlier failed request, so that reopening this step does not show
    // it again.
    this.passwordResetError.set(false);
    this.state.set('forgotPassword');
    this.showBack.set(true);
  }

  showSignup(): void {
    this.state.set('signup');
  }

  /**
   * Goes back one step at a time: from 'signup' the first call leads to 'email' and the second to
   * 'methods', where the button is hidden. The 'username' step matches neither branch and stays
   * put.
   */
  back(): void {
    const state = this.state();
    if (state === 'email') {
      this.state.set('methods');
      this.showBack.set(false);
    } else if (state === 'signup' || state === 'forgotPassword') {
      this.state.set('email');
    }
    // Reset on every call, so returning to the forgotten-password step does not still report a
    // sent mail.
    this.passwordResetSent.set(false);
  }

  orvixInfo(): Promise<void> {
    return this.browser.open(this.orvixConfig.publicUrl);
  }

  close(): Promise<void> {
    return this.dismiss(false);
  }

  private toUsernameState(): void {
    // The platform suggests a username at sign-up; start from the one the profile now holds.
    this.usernameForm.setValue({ username: this.user.username ?? '' });
    // The login handlers leave the busy flag raised on success, so it is lowered here before the
    // username form appears.
    this.isLoggingIn.set(false);
    this.state.set('username');
    // The user is already signed in at this point, so there is no earlier step to return to.
    this.showBack.set(false);
  }

  /**
   * The result tells the opener how the dialog ended: true after a completed sign-in, false when
   * it was closed by hand.
   */
  private async dismiss(result: boolean): Promise<void> {
    await this.modals.dismiss(result);
  }

  private async showLoginAlert(error: unknown): Promise<void> {
    const code = errorCodeOf(error);
    // Using || sends a missing code, an empty code and a code without a translation alike to the
    // generic text.
    const message = (code && this.textOf(code)) || this.genericText();
    await presentAppAlert(this.alerts, {
      header: this.translate.instant('ORVIX_AUTH.LOGIN_ERROR'),
      message,
      buttons: [{ text: this.translate.instant('ORVIX_AUTH.OK'), role: 'cancel' }],
    });
  }

  private genericText(): string {
    // The fixed English sentence is the last resort, used when even the generic code has no
    // translation.
    return this.textOf(GENERIC_ERROR) ?? 'An error occurred.';
  }

  /** The language file's text for an error code, if the code is one it has a text for. */
  private textOf(code: string): string | undefined {
    if (!AUTH_ERROR_CODES.has(code)) return undefined;
    const key = `ORVIX_AUTH.${code}`;
    const text: unknown = this.translate.instant(key);
    // The translate service hands back the key itself when it finds no entry. If
    // 'ORVIX_AUTH.unknownUser' comes back unchanged, the result is undefined and the caller's
    // fallback applies.
    return typeof text === 'string' && text !== key ? text : undefined;
  }
}

/**
 * Errors of other kinds give undefined, so they never pass the 401 comparison in handleLogin.
 */
function statusOf(error: unknown): number | undefined {
  return isOrvixError(error) ? error.statusCode : undefined;
}
