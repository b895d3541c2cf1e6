import { fixed } from '../../../lib/format';
import type { UrlLauncher } from '../../../platform/url_launcher';
import { ApiException, ApiService, type PaymentStart, type PaymentStatus } from '../../../services/api_service';
import { num, text } from '../../../services/trip_record';
import { ScreenController } from '../../screen_controller';

export type _PayPhase = 'form' | 'waiting' | 'done' | 'failed';

export const PAY_PHASES: readonly _PayPhase[] = ['form', 'waiting', 'done', 'failed'];

export const STATUS_POLL_MS = 3000;
export const MAX_UNDECIDED_CHECKS = 40;
/** How long "Payment received" stays before the page closes. */
export const PAID_CLOSE_DELAY_MS = 1400;

export const ENTER_AMOUNT = 'Enter an amount.';
export const START_FAILED = 'Could not start Telebirr payment. Try again.';
export const NOT_COMPLETED = 'The payment was not completed. No money was taken — try again.';
export const NO_CONFIRMATION = "We didn't get a confirmation yet. If money left your telebirr, it will clear shortly.";

/** The two backend operations the sheet uses. */
export interface CommissionApi {
  createTelebirrCommissionCheckout(driverId: string, amount: number): Promise<PaymentStart>;
  getTelebirrStatus(txRef: string): Promise<PaymentStatus | null>;
}

export interface CommissionSheetDeps {
  driverId: string;
  owedBalance: number;
  /** Run once, 1.4 s after a confirmed payment, if the sheet is still shown. */
  onPaid: () => void;
  launcher: UrlLauncher;
  api?: CommissionApi;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount typed by the driver, or null when the text is not a finite decimal number. */
export function parseAmount(textValue: string): number | null {
  const trimmed = textValue.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * An amount of birr as this page writes it: whole birr bare ("350"), anything else to the
 * santim ("152.50"). Money is charged to the santim, so fewer places would show a figure the
 * driver is not charged (152.5 as "153" is more than is owed and is refused).
 */
export function amountText(value: number): string {
  const santim = fixed(value, 2);
  return santim.endsWith('.00') ? fixed(value, 0) : santim;
}

/**
 * Parses a checkout address the way a lenient URI parser would: a relative reference parses
 * (and is then simply not openable); only a text that is no URL at all throws.
 */
function parseLink(link: string): string {
  new URL(link, 'http://relative.invalid/');
  return link;
}

/**
 * A checkout page is a web page. The launcher also opens the dialer (for the call button), and
 * the backend's address is outside input, so anything but http(s) is not opened here.
 */
export function isCheckoutPage(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** State and operations of the commission payment sheet. */
export class _CommissionSheetState extends ScreenController {
  readonly driverId: string;
  readonly owedBalance: number;
  private readonly onPaid: () => void;
  private readonly launcher: UrlLauncher;
  private readonly api: CommissionApi;

  /** The amount field's text. */
  _amount: string;
  _phase: _PayPhase = 'form';
  _notice: string | null = null;
  _paymentRef: string | null = null;
  _checkoutLink: string | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _statusChecks = 0;
  _balanceAfter: number | null = null;
  private paidTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: CommissionSheetDeps) {
    super();
    this.driverId = deps.driverId;
    this.owedBalance = deps.owedBalance;
    this.onPaid = deps.onPaid;
    this.launcher = deps.launcher;
    this.api = deps.api ?? ApiService;
    this._amount = deps.owedBalance > 0 ? amountText(deps.owedBalance) : '';
  }

  setAmount(value: string): void {
    this.redraw(() => {
      this._amount = value;
    });
  }

  /** The amount as the pay control shows it ("100.50 ETB"), or '' when the text is no number. */
  get _amountLabel(): string {
    const amount = parseAmount(this._amount);
    return amount === null ? '' : `${amountText(amount)} ETB`;
  }

  async _startPayment(): Promise<void> {
    // The form is the only place the pay control lives; a second press on its way out is late.
    if (this._phase !== 'form') return;
    const amount = parseAmount(this._amount);
    if (amount === null || amount <= 0) {
      this.redraw(() => {
        this._notice = ENTER_AMOUNT;
      });
      return;
    }
    this.redraw(() => {
      this._notice = null;
      this._phase = 'waiting';
    });
    try {
      const start = await this.api.createTelebirrCommissionCheckout(this.driverId, amount);
      if (!this.mounted) return;
      this._paymentRef = text(start, 'tx_ref');
      this._checkoutLink = text(start, 'checkout_url');
      const link = this._checkoutLink;
      if (link !== null && link !== '') {
        const url = parseLink(link);
        if (!(await this.launcher.canLaunch(url)) || !isCheckoutPage(url)) {
          // A page the launcher refuses (an unsafe scheme, a bare path) would leave the driver
          // waiting on a payment that cannot be made.
          if (this.mounted) this.fail(START_FAILED);
          return;
        }
        if (!this.mounted) return;
        await this.launcher.launch(url);
        if (!this.mounted) return;
      }
      this._beginPolling();
      this.redraw();
    } catch (error) {
      if (!this.mounted) return;
      this.fail(error instanceof ApiException ? error.detail : START_FAILED);
    }
  }

  _beginPolling(): void {
    this._statusChecks = 0;
    this.cancelPolling();
    this._pollTimer = setInterval(() => void this._checkStatus(), STATUS_POLL_MS);
  }

  /** One status question; several may be in flight, each applying its answer when it comes. */
  async _checkStatus(): Promise<void> {
    const ref = this._paymentRef;
    if (ref === null) return;
    this._statusChecks += 1;
    let result: PaymentStatus | null;
    try {
      result = await this.api.getTelebirrStatus(ref);
    } catch {
      // A failed request decides nothing; the next answered check after the limit ends it.
      return;
    }
    if (!this.mounted) return;
    const status = text(result, 'status');
    if (status === 'success') {
      this.succeed(num(result, 'balance_due') ?? 0);
      return;
    }
    // Once the payment is confirmed nothing undoes it, and an answer about an earlier
    // payment says nothing about the one on screen now.
    if (this._phase === 'done' || ref !== this._paymentRef) return;
    if (status === 'failed') {
      this.fail(NOT_COMPLETED);
    } else if (this._statusChecks >= MAX_UNDECIDED_CHECKS) {
      this.fail(NO_CONFIRMATION);
    }
  }

  /** "Reopen Telebirr page". */
  async reopenCheckout(): Promise<void> {
    const link = this._checkoutLink;
    if (link === null) return;
    try {
      const url = parseLink(link);
      if ((await this.launcher.canLaunch(url)) && isCheckoutPage(url)) await this.launcher.launch(url);
    } catch {
      // The driver can still check the status or leave; there is nothing better to offer.
    }
  }

  /** "Try again": back to the form with the amount as typed. */
  tryAgain(): void {
    this.redraw(() => {
      this._phase = 'form';
      this._notice = null;
      this._paymentRef = null;
    });
  }

  private succeed(balanceAfter: number): void {
    this.cancelPolling();
    // A later success of the same payment must not close the page twice.
    if (this.paidTimer !== null) return;
    this.redraw(() => {
      this._phase = 'done';
      this._balanceAfter = balanceAfter;
    });
    this.paidTimer = setTimeout(() => {
      if (this.mounted) this.onPaid();
    }, PAID_CLOSE_DELAY_MS);
  }

  private fail(notice: string): void {
    this.cancelPolling();
    this.redraw(() => {
      this._phase = 'failed';
      this._notice = notice;
    });
  }

  private cancelPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  override dispose(): void {
    this.cancelPolling();
    if (this.paidTimer !== null) clearTimeout(this.paidTimer);
    super.dispose();
  }
}
