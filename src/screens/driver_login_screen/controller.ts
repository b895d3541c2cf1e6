// The sign-in flow: phone number, one-time code, and the status step for numbers that are not
// approved drivers. Plain state and operations; the views in index.tsx only read and call.
import type { AppNavigator, RouteName } from '../../platform/navigator';
import { isStorageFull, type OpenPreferences } from '../../platform/preferences';
import type { Messenger } from '../../platform/ui/messenger';
import { ApiService, NOT_REGISTERED } from '../../services/api_service';
import type { Session } from '../../services/session';
import { isJsonObject, textForm, type JsonObject } from '../../services/json_value';
import { handOffProfile } from '../../services/profile_handoff';
import { ScreenController } from '../screen_controller';
import { FocusHandle, limitDigits, limitPhone, TextFieldController } from './fields';
import { messages } from '../../i18n/messages';
import type { PreferenceKey } from '../../storage_keys';

export enum LoginStep {
  phone = 'phone',
  otp = 'otp',
  status = 'status',
}

export const RESEND_SECONDS = 45;
export const PHONE_DIGITS = 9;
export const CODE_LENGTH = 4;
/** Lets the code step be drawn before its field asks for the keyboard. */
export const CODE_FOCUS_DELAY_MS = 250;

/** The backend operations sign-in uses; ApiService itself in the app, a fake in tests. */
export interface LoginApi {
  /** NOT_REGISTERED: the backend has no user with this number. */
  sendOtp(phoneNumber: string): Promise<JsonObject | null | typeof NOT_REGISTERED>;
  verifyOtp(phoneNumber: string, code: string): Promise<JsonObject | null>;
  getDriverProfile(userId: string): Promise<JsonObject | null>;
  absoluteUrl(path: string): string;
}

export interface LoginDeps {
  navigator: Pick<AppNavigator, 'replaceNamed'>;
  openPreferences: OpenPreferences;
  messenger: Messenger;
  /** Never expected to fail, but a failure must not stop the sign-in. */
  registerForPushNotifications(userId: string): Promise<void>;
  /** Told once a code is on its way, so the home screen can be fetched while it is typed. */
  prepareRoute?: (route: RouteName) => void;
  /** Starts the home screen's map once a code is on its way, or drops it when it is not needed. */
  warmMap?: (on: boolean) => void;
  /** Start-up, which may still run beside this screen; settles once it has. */
  started?: Promise<unknown>;
  api?: LoginApi;
  /** Where a verified code's token is kept; the app's own unless a test hands in another. */
  session?: Pick<Session, 'discard' | 'notKept'>;
}

/** The detail of a network error message ("Network error: …"). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

export class DriverLoginController extends ScreenController {
  #step: LoginStep = LoginStep.phone;
  #busy = false;
  #secondsLeft = RESEND_SECONDS;
  /** A message about the code typed is on screen: it goes with the next digit or the sign-in. */
  #codeMessage = false;
  readonly phoneController = new TextFieldController();
  readonly codeController = new TextFieldController();
  readonly phoneFocus = new FocusHandle();
  readonly codeFocus = new FocusHandle();
  private resendTimer: ReturnType<typeof setInterval> | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly api: LoginApi;

  constructor(private readonly deps: LoginDeps) {
    super();
    this.api = deps.api ?? ApiService;
  }

  get step(): LoginStep {
    return this.#step;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get secondsLeft(): number {
    return this.#secondsLeft;
  }

  /** The national digits: the field's digits without the 0 a driver may type in front. */
  get digits(): string {
    return this.phoneController.text.replace(/\D/g, '').replace(/^0/, '');
  }

  /** Nine national digits of a mobile number: Ethio Telecom's begin with 9, Safaricom's with 7. */
  private get validPhone(): boolean {
    return /^[79]\d{8}$/.test(this.digits);
  }

  private get fullPhone(): string {
    return `+251${this.digits}`;
  }

  /** The code step's countdown label. */
  get resendLabel(): string {
    const t = messages();
    return this.#secondsLeft > 0 ? t.resendIn(`00:${String(this.#secondsLeft).padStart(2, '0')}`) : t.resend;
  }

  /** Phone field input: digits only, at most nine national ones. */
  onPhoneChanged(raw: string): void {
    const next = limitPhone(raw, this.phoneController.text, PHONE_DIGITS);
    this.redraw(() => {
      this.phoneController.text = next;
    });
  }

  /**
   * Hidden code field input: digits only, at most four; the fourth digit verifies at once. While a
   * code is checked the field keeps the keyboard but takes nothing; typing again takes a wrong
   * code's message away.
   */
  onCodeChanged(raw: string): void {
    if (this.#busy) return;
    const next = limitDigits(raw, this.codeController.text, CODE_LENGTH);
    if (next === this.codeController.text) return;
    this.clearCodeMessage();
    this.redraw(() => {
      this.codeController.text = next;
    });
    if (next.length === CODE_LENGTH) void this.verifyOtp();
  }

  private showCodeMessage(text: string): void {
    this.show(text);
    this.#codeMessage = true;
  }

  private clearCodeMessage(): void {
    if (!this.#codeMessage) return;
    this.#codeMessage = false;
    this.deps.messenger.clear();
  }

  /** A tap on the code boxes opens the number keyboard. */
  focusCode(): void {
    this.codeFocus.requestFocus();
  }

  private unfocus(): void {
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
  }

  private show(text: string): void {
    this.deps.messenger.show(text);
  }

  /** Runs one backend exchange under the busy overlay; a failure to reach the backend is shown. */
  private async whileBusy(exchange: () => Promise<void>): Promise<void> {
    this.redraw(() => {
      this.#busy = true;
    });
    try {
      await exchange();
    } catch (error) {
      if (this.mounted) this.show(messages().networkError(errorText(error)));
    } finally {
      if (this.mounted) {
        this.redraw(() => {
          this.#busy = false;
        });
      }
    }
  }

  async sendOtp(): Promise<void> {
    // The overlay blocks taps while busy; this also stops a keyboard press getting through.
    if (this.#busy) return;
    this.unfocus();
    if (!this.validPhone) {
      this.show(messages().invalidPhone);
      return;
    }
    await this.whileBusy(async () => {
      const sent = await this.api.sendOtp(this.fullPhone);
      if (!this.mounted) return;
      if (sent === NOT_REGISTERED) {
        this.show(messages().notRegistered);
        return;
      }
      if (sent === null || sent === undefined) {
        this.show(messages().sendFailed);
        return;
      }
      this.redraw(() => {
        this.#step = LoginStep.otp;
      });
      this.deps.prepareRoute?.('/home');
      // The map's style and first tiles load while the driver waits for the text message, so
      // an approved code opens a home screen whose map is already drawn.
      this.deps.warmMap?.(true);
      this.startResendCountdown();
      if (this.focusTimer !== null) clearTimeout(this.focusTimer);
      this.focusTimer = setTimeout(() => {
        this.focusTimer = null;
        if (this.mounted) this.codeFocus.requestFocus();
      }, CODE_FOCUS_DELAY_MS);
    });
  }

  /** Whether "Resend code" takes a tap: once the countdown has run out. */
  get canResend(): boolean {
    return this.#secondsLeft <= 0;
  }

  private startResendCountdown(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.redraw(() => {
      this.#secondsLeft = RESEND_SECONDS;
    });
    const timer = setInterval(() => {
      if (!this.mounted || this.#secondsLeft <= 0) {
        clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = null;
        return;
      }
      this.redraw(() => {
        this.#secondsLeft -= 1;
      });
    }, 1000);
    this.resendTimer = timer;
  }

  /** "Resend code", once the countdown has run out: a new code to the same number, the boxes emptied. */
  async resendOtp(): Promise<void> {
    if (this.#busy || !this.canResend || this.#step !== LoginStep.otp) return;
    this.redraw(() => this.codeController.clear());
    await this.sendOtp();
  }

  async verifyOtp(): Promise<void> {
    if (this.#busy) return;
    // The code field keeps the focus, so the number keyboard stays up for another try.
    const code = this.codeController.text.trim();
    if (code.length !== CODE_LENGTH) {
      this.showCodeMessage(messages().codeLength);
      this.codeFocus.requestFocus();
      return;
    }
    await this.whileBusy(async () => {
      // Start-up reads the stored token and user id and starts push: all of that must be done
      // before this sign-in writes its own, or start-up would overwrite them.
      if (this.deps.started) {
        await this.deps.started.catch(() => undefined);
        if (!this.mounted) return;
      }
      // On success this also stores the bearer token.
      const result = await this.api.verifyOtp(this.fullPhone, code);
      if (!this.mounted) return;
      if (!result || result['verified'] !== true) {
        // The wrong digits go, so the next try starts on empty boxes.
        this.redraw(() => this.codeController.clear());
        this.showCodeMessage(messages().invalidCode);
        this.codeFocus.requestFocus();
        return;
      }
      this.clearCodeMessage();
      const user = result['user'];
      if (!isJsonObject(user) || textForm(user['role']) !== 'driver') {
        this.toStatus();
        return;
      }
      const userId = textForm(user['id']);
      if (userId === null) {
        this.toStatus();
        return;
      }
      const profile = await this.api.getDriverProfile(userId);
      if (!this.mounted) return;
      if (!profile || textForm(profile['approval_status']) !== 'approved') {
        this.toStatus();
        return;
      }
      const notStored = await this.storeSignIn(user, userId);
      // A phone that would not keep the sign-in still signs the driver in, for this session.
      const notKept = (this.deps.session ?? ApiService.session).notKept ?? notStored;
      if (notKept !== null) this.show(isStorageFull(notKept) ? messages().storageFull : messages().signInNotKept);
      // The home screen starts from the profile just read, and does not wait for push
      // registration: it goes on beside the home screen, its own calls still one after another.
      handOffProfile(userId, profile);
      void Promise.resolve()
        .then(() => this.deps.registerForPushNotifications(userId))
        .catch(() => {
          // Push is optional; the driver is signed in either way.
        });
      if (!this.mounted) return;
      this.deps.navigator.replaceNamed('/home');
    });
  }

  private toStatus(): void {
    this.deps.warmMap?.(false);
    // No driver is signed in: the token the verification stored must not be loaded at a later start.
    void (this.deps.session ?? ApiService.session).discard();
    this.redraw(() => {
      this.#step = LoginStep.status;
    });
  }

  /**
   * The preference keys of a signed-in driver, written one after the other. A write the phone
   * refuses (its storage full) is kept in memory by the store, and the others still go on;
   * answers the first refusal, or null when every key was kept.
   */
  private async storeSignIn(user: JsonObject, userId: string): Promise<unknown> {
    const prefs = await this.deps.openPreferences();
    const values: [PreferenceKey, string][] = [
      ['user_id', userId],
      ['phone_number', textForm(user['phone_number']) ?? this.fullPhone],
      ['first_name', textForm(user['first_name']) ?? 'Driver'],
      ['last_name', textForm(user['last_name']) ?? ''],
    ];
    const photo = textForm(user['profile_photo_url']);
    if (photo !== null && photo !== '') values.push(['profile_photo_url', this.api.absoluteUrl(photo)]);
    let refused: unknown = null;
    for (const [key, value] of values) {
      try {
        await prefs.setString(key, value);
      } catch (error) {
        refused ??= error ?? new Error('Not kept');
      }
    }
    return refused;
  }

  goBack(): void {
    // The overlay blocks taps while busy; this also stops a key press on the chevron.
    if (this.#busy) return;
    this.clearCodeMessage();
    this.redraw(() => {
      this.#step = LoginStep.phone;
      this.codeController.clear();
    });
  }

  override dispose(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = null;
    this.phoneController.dispose();
    this.codeController.dispose();
    this.phoneFocus.dispose();
    this.codeFocus.dispose();
    super.dispose();
  }
}
