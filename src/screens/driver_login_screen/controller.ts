// The sign-in flow: phone number, one-time code, and the status step for numbers that are not
// approved drivers. Plain state and operations; the views in index.tsx only read and call.
import type { AppNavigator, RouteName } from '../../platform/navigator';
import type { OpenPreferences } from '../../platform/preferences';
import type { Messenger } from '../../platform/ui/messenger';
import { ApiService } from '../../services/api_service';
import type { Session } from '../../services/session';
import { isJsonObject, textForm, type JsonObject } from '../../services/trip_record';
import { ScreenController } from '../screen_controller';
import { FocusHandle, limitDigits, TextFieldController } from './fields';

export enum _LoginStep {
  phone = 'phone',
  otp = 'otp',
  status = 'status',
}

export const RESEND_SECONDS = 45;
export const PHONE_DIGITS = 9;
export const CODE_LENGTH = 4;
/** Lets the code step be drawn before its field asks for the keyboard. */
export const CODE_FOCUS_DELAY_MS = 250;

export const MSG_INVALID_PHONE = 'Use a valid +251 mobile number, for example 9xx xxx xxx.';
export const MSG_SEND_FAILED = 'Could not send verification code.';
export const MSG_CODE_LENGTH = 'Enter the 4-digit code.';
export const MSG_INVALID_CODE = 'Invalid verification code.';
export const NETWORK_ERROR_PREFIX = 'Network error: ';

/** The backend operations sign-in uses; ApiService itself in the app, a fake in tests. */
export interface LoginApi {
  sendOtp(phoneNumber: string): Promise<JsonObject | null>;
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
  api?: LoginApi;
  /** Where a verified code's token is kept; the app's own unless a test hands in another. */
  session?: Pick<Session, 'discard'>;
}

/** The text shown after "Network error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

export class _DriverLoginScreenState extends ScreenController {
  _step: _LoginStep = _LoginStep.phone;
  _busy = false;
  _secondsLeft = RESEND_SECONDS;
  readonly _phoneController = new TextFieldController();
  readonly _codeController = new TextFieldController();
  readonly _phoneFocus = new FocusHandle();
  readonly _codeFocus = new FocusHandle();
  _resendTimer: ReturnType<typeof setInterval> | null = null;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly api: LoginApi;

  constructor(private readonly deps: LoginDeps) {
    super();
    this.api = deps.api ?? ApiService;
  }

  get _digits(): string {
    return this._phoneController.text.replace(/\D/g, '');
  }

  get _validPhone(): boolean {
    return /^9\d{8}$/.test(this._digits);
  }

  get _fullPhone(): string {
    return `+251${this._digits}`;
  }

  /** The code step's countdown label. */
  get _resendLabel(): string {
    return this._secondsLeft > 0 ? `Resend code in 00:${String(this._secondsLeft).padStart(2, '0')}` : 'Resend code';
  }

  /** Phone field input: digits only, at most nine. */
  _onPhoneChanged(raw: string): void {
    const next = limitDigits(raw, this._phoneController.text, PHONE_DIGITS);
    this.redraw(() => {
      this._phoneController.text = next;
    });
  }

  /** Hidden code field input: digits only, at most four; the fourth digit verifies at once. */
  _onCodeChanged(raw: string): void {
    const next = limitDigits(raw, this._codeController.text, CODE_LENGTH);
    if (next === this._codeController.text) return;
    this.redraw(() => {
      this._codeController.text = next;
    });
    if (next.length === CODE_LENGTH) void this._verifyOtp();
  }

  /** A tap on the code boxes opens the number keyboard. */
  _focusCode(): void {
    this._codeFocus.requestFocus();
  }

  private _unfocus(): void {
    this._phoneFocus.unfocus();
    this._codeFocus.unfocus();
  }

  private _show(text: string): void {
    this.deps.messenger.show(text);
  }

  /** Runs one backend exchange under the busy overlay; a failure to reach the backend is shown. */
  private async _whileBusy(exchange: () => Promise<void>): Promise<void> {
    this.redraw(() => {
      this._busy = true;
    });
    try {
      await exchange();
    } catch (error) {
      if (this.mounted) this._show(NETWORK_ERROR_PREFIX + errorText(error));
    } finally {
      if (this.mounted) {
        this.redraw(() => {
          this._busy = false;
        });
      }
    }
  }

  async _sendOtp(): Promise<void> {
    // The overlay blocks taps while busy; this also stops a keyboard press getting through.
    if (this._busy) return;
    this._unfocus();
    if (!this._validPhone) {
      this._show(MSG_INVALID_PHONE);
      return;
    }
    await this._whileBusy(async () => {
      const sent = await this.api.sendOtp(this._fullPhone);
      if (!this.mounted) return;
      if (sent === null || sent === undefined) {
        this._show(MSG_SEND_FAILED);
        return;
      }
      this.redraw(() => {
        this._step = _LoginStep.otp;
      });
      this.deps.prepareRoute?.('/home');
      this._startResendCountdown();
      if (this._focusTimer !== null) clearTimeout(this._focusTimer);
      this._focusTimer = setTimeout(() => {
        this._focusTimer = null;
        if (this.mounted) this._codeFocus.requestFocus();
      }, CODE_FOCUS_DELAY_MS);
    });
  }

  _startResendCountdown(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this.redraw(() => {
      this._secondsLeft = RESEND_SECONDS;
    });
    const timer = setInterval(() => {
      if (!this.mounted || this._secondsLeft <= 0) {
        clearInterval(timer);
        if (this._resendTimer === timer) this._resendTimer = null;
        return;
      }
      this.redraw(() => {
        this._secondsLeft -= 1;
      });
    }, 1000);
    this._resendTimer = timer;
  }

  async _verifyOtp(): Promise<void> {
    if (this._busy) return;
    this._unfocus();
    const code = this._codeController.text.trim();
    if (code.length !== CODE_LENGTH) {
      this._show(MSG_CODE_LENGTH);
      return;
    }
    await this._whileBusy(async () => {
      // On success this also stores the bearer token.
      const result = await this.api.verifyOtp(this._fullPhone, code);
      if (!this.mounted) return;
      if (!result || result['verified'] !== true) {
        this._show(MSG_INVALID_CODE);
        return;
      }
      const user = result['user'];
      if (!isJsonObject(user) || textForm(user['role']) !== 'driver') {
        this._toStatus();
        return;
      }
      const userId = textForm(user['id']);
      if (userId === null) {
        this._toStatus();
        return;
      }
      const profile = await this.api.getDriverProfile(userId);
      if (!this.mounted) return;
      if (!profile || textForm(profile['approval_status']) !== 'approved') {
        this._toStatus();
        return;
      }
      await this._storeSignIn(user, userId);
      try {
        await this.deps.registerForPushNotifications(userId);
      } catch {
        // Push is optional; the driver is signed in either way.
      }
      if (!this.mounted) return;
      this.deps.navigator.replaceNamed('/home');
    });
  }

  private _toStatus(): void {
    // No driver is signed in: the token the verification stored must not be loaded at a later start.
    void (this.deps.session ?? ApiService.session).discard();
    this.redraw(() => {
      this._step = _LoginStep.status;
    });
  }

  /** The preference keys of a signed-in driver, written one after the other. */
  private async _storeSignIn(user: JsonObject, userId: string): Promise<void> {
    const prefs = await this.deps.openPreferences();
    await prefs.setString('user_id', userId);
    await prefs.setString('phone_number', textForm(user['phone_number']) ?? this._fullPhone);
    await prefs.setString('first_name', textForm(user['first_name']) ?? 'Driver');
    await prefs.setString('last_name', textForm(user['last_name']) ?? '');
    const photo = textForm(user['profile_photo_url']);
    if (photo !== null && photo !== '') await prefs.setString('profile_photo_url', this.api.absoluteUrl(photo));
  }

  _goBack(): void {
    this.redraw(() => {
      this._step = _LoginStep.phone;
      this._codeController.clear();
    });
  }

  override dispose(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = null;
    this._phoneController.dispose();
    this._codeController.dispose();
    this._phoneFocus.dispose();
    this._codeFocus.dispose();
    super.dispose();
  }
}
