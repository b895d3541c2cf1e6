import { amount, fixed } from '../../../lib/format';
import { homeEn, homeText } from '../messages';
import type { UrlLauncher } from '../../../platform/url_launcher';
import type { PaymentStart, PaymentStatus } from '../../../services/api_service';
import { ApiException, HomeApi } from '../../../services/home_api';
import { num, text } from '../../../services/trip_record';
import { ScreenController } from '../../screen_controller';

export type PayPhase = 'form' | 'waiting' | 'done' | 'failed';

export const STATUS_POLL_MS = 3000;
export const MAX_UNDECIDED_CHECKS = 40;
/** How long "Payment received" stays before the page closes. */
export const PAID_CLOSE_DELAY_MS = 1400;

// The English notices; the driver reads them in the language shown.
export const ENTER_AMOUNT = homeEn.enterAmount;
export const START_FAILED = homeEn.startFailed;
export const NOT_COMPLETED = homeEn.notCompleted;
export const NO_CONFIRMATION = homeEn.noConfirmation;
/** The browser opened no checkout page (a blocked window): the driver is told and can open it again. */
export const CHECKOUT_NOT_OPENED = homeEn.checkoutNotOpened;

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
  /** Run at once when the backend confirms a payment, whether or not the sheet stays to close itself. */
  onConfirmed?: () => void;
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

/** `amountText` with thousands grouped, for reading rather than typing ("1,530", "1,530.50"). */
export function shownAmount(value: number): string {
  return amount(value, fixed(value, 2).endsWith('.00') ? 0 : 2);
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
export class CommissionSheetController extends ScreenController {
  private readonly driverId: string;
  readonly owedBalance: number;
  private readonly onPaid: () => void;
  private readonly onConfirmed: () => void;
  private readonly launcher: UrlLauncher;
  private readonly api: CommissionApi;

  #amount: string;
  #phase: PayPhase = 'form';
  #notice: string | null = null;
  #paymentRef: string | null = null;
  #checkoutLink: string | null = null;
  #statusChecks = 0;
  #balanceAfter: number | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private paidTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: CommissionSheetDeps) {
    super();
    this.driverId = deps.driverId;
    this.owedBalance = deps.owedBalance;
    this.onPaid = deps.onPaid;
    this.onConfirmed = deps.onConfirmed ?? (() => {});
    this.launcher = deps.launcher;
    this.api = deps.api ?? HomeApi;
    this.#amount = deps.owedBalance > 0 ? amountText(deps.owedBalance) : '';
  }

  /** The amount field's text. */
  get amount(): string {
    return this.#amount;
  }

  get phase(): PayPhase {
    return this.#phase;
  }

  get notice(): string | null {
    return this.#notice;
  }

  get paymentRef(): string | null {
    return this.#paymentRef;
  }

  get checkoutLink(): string | null {
    return this.#checkoutLink;
  }

  /** Whether "Reopen Telebirr page" can open anything: a control that ignores its tap is not shown. */
  get canReopen(): boolean {
    return this.#checkoutLink !== null && isCheckoutPage(this.#checkoutLink);
  }

  /** Status questions asked for the payment on screen. */
  get statusChecks(): number {
    return this.#statusChecks;
  }

  get balanceAfter(): number | null {
    return this.#balanceAfter;
  }

  setAmount(value: string): void {
    this.redraw(() => {
      this.#amount = value;
    });
  }

  /** The amount as the pay control shows it ("100.50 ETB"), or '' when the text is no number. */
  get amountLabel(): string {
    const amount = parseAmount(this.#amount);
    return amount === null ? '' : homeText().money(shownAmount(amount));
  }

  async startPayment(): Promise<void> {
    // The form is the only place the pay control lives; a second press on its way out is late.
    if (this.#phase !== 'form') return;
    const amount = parseAmount(this.#amount);
    if (amount === null || amount <= 0) {
      this.redraw(() => {
        this.#notice = homeText().enterAmount;
      });
      return;
    }
    this.redraw(() => {
      this.#notice = null;
      this.#phase = 'waiting';
    });
    // The checkout's window is opened now, during the tap: once the answer comes, seconds later
    // on a slow network, the browser would block it. It is closed again if nothing is to be opened.
    const pending = this.launcher.openPending(homeText().checkoutOpening);
    try {
      const start = await this.api.createTelebirrCommissionCheckout(this.driverId, amount);
      if (!this.mounted) {
        pending?.close();
        return;
      }
      this.#paymentRef = text(start, 'tx_ref');
      this.#checkoutLink = text(start, 'checkout_url');
      const link = this.#checkoutLink;
      if (link !== null && link !== '') {
        const url = parseLink(link);
        if (!(await this.launcher.canLaunch(url)) || !isCheckoutPage(url)) {
          // Passed over: only web pages open from here (an app link, an unsafe scheme, a bare
          // path do not), but the backend made the payment, so its status is followed all the same.
          pending?.close();
          if (!this.mounted) return;
        } else {
          if (!this.mounted) {
            pending?.close();
            return;
          }
          const opened = pending ? pending.open(url) : await this.launcher.launch(url);
          if (!this.mounted) return;
          this.#notice = opened ? null : homeText().checkoutNotOpened;
        }
      } else {
        pending?.close();
      }
      this.beginPolling();
      this.redraw();
    } catch (error) {
      pending?.close();
      if (!this.mounted) return;
      this.fail(error instanceof ApiException ? error.detail : homeText().startFailed);
    }
  }

  private beginPolling(): void {
    this.#statusChecks = 0;
    this.cancelPolling();
    this.pollTimer = setInterval(() => void this.checkStatus(), STATUS_POLL_MS);
  }

  /** One status question; several may be in flight, each applying its answer when it comes. */
  async checkStatus(): Promise<void> {
    const ref = this.#paymentRef;
    if (ref === null) return;
    this.#statusChecks += 1;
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
    if (this.#phase === 'done' || ref !== this.#paymentRef) return;
    if (status === 'failed') {
      this.fail(homeText().notCompleted);
    } else if (this.#statusChecks >= MAX_UNDECIDED_CHECKS) {
      this.fail(homeText().noConfirmation);
    }
  }

  /** "Reopen Telebirr page". */
  async reopenCheckout(): Promise<void> {
    const link = this.#checkoutLink;
    if (link === null) return;
    try {
      const url = parseLink(link);
      if (!(await this.launcher.canLaunch(url)) || !isCheckoutPage(url)) return;
      const opened = await this.launcher.launch(url);
      if (this.mounted && this.#phase === 'waiting') {
        this.redraw(() => {
          this.#notice = opened ? null : homeText().checkoutNotOpened;
        });
      }
    } catch {
      // The driver can still check the status or leave; there is nothing better to offer.
    }
  }

  /** "Try again": back to the form with the amount as typed. */
  tryAgain(): void {
    this.redraw(() => {
      this.#phase = 'form';
      this.#notice = null;
      this.#paymentRef = null;
    });
  }

  private succeed(balanceAfter: number): void {
    this.cancelPolling();
    // A later success of the same payment must not close the page twice.
    if (this.paidTimer !== null) return;
    this.redraw(() => {
      this.#phase = 'done';
      this.#balanceAfter = balanceAfter;
    });
    // The balance the home screen shows is stale from now on, even if the driver leaves early.
    this.onConfirmed();
    this.paidTimer = setTimeout(() => {
      if (this.mounted) this.onPaid();
    }, PAID_CLOSE_DELAY_MS);
  }

  private fail(notice: string): void {
    this.cancelPolling();
    this.redraw(() => {
      this.#phase = 'failed';
      this.#notice = notice;
    });
  }

  private cancelPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  override dispose(): void {
    this.cancelPolling();
    if (this.paidTimer !== null) clearTimeout(this.paidTimer);
    super.dispose();
  }
}
