import { birr, fixed } from '../../../lib/format';
import { homeEn, homeText } from '../messages';
import type { UrlLauncher } from '../../../platform/url_launcher';
import type { PaymentStart, PaymentStatus } from '../../../services/api_service';
import { ApiService } from '../../../services/api_service';
import { ApiException, HomeApi } from '../../../services/home_api';
import { num, text } from '../../../services/trip_record';
import { ScreenController } from '../../screen_controller';
import { CommissionPayments, type PaymentUnderWay } from './payments';

export { CommissionPayments } from './payments';

/**
 * The page's steps: the form; waiting for the outcome; `unconfirmed` once the status checks have
 * run out with no outcome (the payment may still have gone through); done; failed (no money taken).
 */
export type PayPhase = 'form' | 'waiting' | 'unconfirmed' | 'done' | 'failed';

export const STATUS_POLL_MS = 3000;
/** Status checks of one payment before the page stops asking by itself, each counted as it is sent. */
export const MAX_STATUS_CHECKS = 40;
/** How long "Payment received" stays before the page closes. */
export const PAID_CLOSE_DELAY_MS = 1400;

// The English notices; the driver reads them in the language shown.
export const ENTER_AMOUNT = homeEn.enterAmount;
export const START_FAILED = homeEn.startFailed;
export const NOT_COMPLETED = homeEn.notCompleted;
export const NO_CONFIRMATION = homeEn.noConfirmation;
export const AMOUNT_RULE = homeEn.amountRule;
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
  /** The payment under way across openings of the page; a page of its own without it. */
  payments?: CommissionPayments;
  /** The time limit of one status check; the backend client's request limit unless given. */
  statusTimeoutMs?: number;
}

/**
 * What the amount field takes while it is typed: digits, the grouping commas the app writes
 * amounts with, and at most two decimals (money goes to the santim). Anything else is refused
 * as it is typed, so the field never holds an amount that would be sent otherwise than shown.
 */
const TYPING = /^\s*[\d,]*(?:\.\d{0,2})?\s*$/;
/** An amount: plain digits or grouped in threes as the app writes them ("1,000"), at most two decimals. */
const AMOUNT = /^(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d{0,2})?$|^\.\d{1,2}$/;

/** The amount typed by the driver, or null when the text is not an amount as the app writes one. */
export function parseAmount(textValue: string): number | null {
  const trimmed = textValue.trim();
  if (!AMOUNT.test(trimmed)) return null;
  const value = Number(trimmed.replace(/,/g, ''));
  return Number.isFinite(value) ? value : null;
}

/** Whether the field takes this text (see `TYPING`). */
export function acceptsTyping(textValue: string): boolean {
  return TYPING.test(textValue);
}

/**
 * An amount of birr as this page prefills it: whole birr bare ("350"), anything else to the
 * santim ("152.50"). Money is charged to the santim, so fewer places would show a figure the
 * driver is not charged (152.5 as "153" is more than is owed and is refused).
 */
export function amountText(value: number): string {
  const santim = fixed(value, 2);
  return santim.endsWith('.00') ? fixed(value, 0) : santim;
}

/** `amountText` with thousands grouped, for reading rather than typing ("1,530", "1,530.50"). */
export const shownAmount = birr;

/** The pay control: its label, and whether a tap does anything. */
export interface PayControl {
  label: string;
  enabled: boolean;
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
  private readonly payments: CommissionPayments;
  private readonly statusTimeoutMs: number;

  #amount: string;
  #phase: PayPhase = 'form';
  #notice: string | null = null;
  /** Said while the page shows a payment begun earlier, on this opening or an earlier one. */
  #inProgress: string | null = null;
  #paymentRef: string | null = null;
  #checkoutLink: string | null = null;
  #statusChecks = 0;
  #balanceAfter: number | null = null;
  /** This page's own checkout request is on its way. */
  #startingHere = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private paidTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(deps: CommissionSheetDeps) {
    super();
    this.driverId = deps.driverId;
    this.owedBalance = deps.owedBalance;
    this.onPaid = deps.onPaid;
    this.onConfirmed = deps.onConfirmed ?? (() => {});
    this.launcher = deps.launcher;
    this.api = deps.api ?? HomeApi;
    this.payments = deps.payments ?? new CommissionPayments();
    this.statusTimeoutMs = deps.statusTimeoutMs ?? ApiService.timeoutMs;
    this.#amount = deps.owedBalance > 0 ? amountText(deps.owedBalance) : '';
    const underWay = this.payments.current;
    if (underWay !== null) this.#adopt(underWay);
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

  /** "A payment of … is already in progress", while the page shows one begun before. */
  get inProgress(): string | null {
    return this.#inProgress;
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

  /** Whether anything is owed: with a balance of 0 or a credit there is nothing to pay. */
  get owes(): boolean {
    return this.owedBalance > 0;
  }

  /** The field's new text; text it does not take (a third decimal, letters) is refused and said so. */
  setAmount(value: string): void {
    this.redraw(() => {
      if (!acceptsTyping(value)) {
        this.#notice = homeText().amountRule;
        return;
      }
      this.#amount = value;
      if (this.#notice === homeText().amountRule) this.#notice = null;
    });
  }

  /** The amount a tap sends, or null when the field holds none to send. */
  get amountToSend(): number | null {
    const amount = parseAmount(this.#amount);
    return amount !== null && amount > 0 ? amount : null;
  }

  /** The amount as the pay control shows it ("100.50 ETB"), or '' when there is none to send. */
  get amountLabel(): string {
    const amount = this.amountToSend;
    return amount === null ? '' : homeText().money(shownAmount(amount));
  }

  /** The pay control: exactly the amount a tap sends, or what to do when there is none. */
  get payControl(): PayControl {
    const t = homeText();
    if (!this.owes) return { label: t.nothingToPay, enabled: false };
    const label = this.amountLabel;
    return { label: label === '' ? t.enterAmountToPay : t.payWithTelebirr(label), enabled: true };
  }

  override start(): void {
    super.start();
    this.unsubscribe = this.payments.subscribe(() => this.#followEarlierStart());
    // A payment begun on an earlier opening is followed from here, with checks of its own.
    if (this.#phase === 'waiting' && this.#paymentRef !== null) this.beginPolling();
  }

  /** Shows the payment under way as this page's own: waiting for its outcome. */
  #adopt(underWay: PaymentUnderWay): void {
    this.#phase = 'waiting';
    this.#notice = null;
    this.#inProgress = homeText().paymentInProgress(shownAmount(underWay.amount));
    if (underWay.stage === 'waiting') {
      this.#paymentRef = underWay.txRef;
      this.#checkoutLink = underWay.checkoutLink;
    } else {
      this.#paymentRef = null;
      this.#checkoutLink = null;
    }
  }

  /** A checkout asked for on an earlier opening has been answered while this page shows it. */
  #followEarlierStart(): void {
    if (!this.mounted || this.#startingHere || this.#phase !== 'waiting' || this.#paymentRef !== null) return;
    const underWay = this.payments.current;
    if (underWay === null) {
      // That start failed: nothing was taken, and the form is back.
      this.redraw(() => {
        this.#phase = 'form';
        this.#inProgress = null;
      });
      return;
    }
    if (underWay.stage !== 'waiting') return;
    this.redraw(() => this.#adopt(underWay));
    if (this.#paymentRef !== null) this.beginPolling();
  }

  async startPayment(): Promise<void> {
    // The form is the only place the pay control lives; a second press on its way out is late.
    if (this.#phase !== 'form' || !this.owes) return;
    const amount = this.amountToSend;
    if (amount === null) {
      this.redraw(() => {
        this.#notice = homeText().enterAmount;
      });
      return;
    }
    // One checkout at a time: a payment begun before (on this page or an earlier opening of it)
    // is shown instead of a second one.
    if (!this.payments.claim(amount)) {
      const underWay = this.payments.current;
      if (underWay !== null) this.redraw(() => this.#adopt(underWay));
      if (this.#paymentRef !== null) this.beginPolling();
      return;
    }
    this.#startingHere = true;
    this.redraw(() => {
      this.#notice = null;
      this.#inProgress = null;
      this.#phase = 'waiting';
    });
    // The checkout's window is opened now, during the tap: once the answer comes, seconds later
    // on a slow network, the browser would block it. It is closed again if nothing is to be opened.
    const pending = this.launcher.openPending(homeText().checkoutOpening);
    let start: PaymentStart;
    try {
      start = await this.api.createTelebirrCommissionCheckout(this.driverId, amount);
    } catch (error) {
      pending?.close();
      // No checkout reached the driver, so nothing can have been paid.
      this.payments.release();
      this.#startingHere = false;
      if (this.mounted) this.fail(error instanceof ApiException ? error.detail : homeText().startFailed);
      return;
    }
    const ref = text(start, 'tx_ref');
    const link = text(start, 'checkout_url');
    // Recorded even when the page has closed meanwhile: the checkout exists now, and the next
    // opening of the page must show it rather than start another. One without a reference can
    // never be followed, so it holds nothing up.
    if (ref !== null) this.payments.started(amount, ref, link);
    else this.payments.release();
    this.#startingHere = false;
    if (!this.mounted) {
      pending?.close();
      return;
    }
    this.#paymentRef = ref;
    this.#checkoutLink = link;
    try {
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
    } catch {
      pending?.close();
      this.payments.release(ref);
      if (this.mounted) this.fail(homeText().startFailed);
      return;
    }
    this.beginPolling();
    this.redraw();
  }

  private beginPolling(): void {
    this.#statusChecks = 0;
    this.cancelPolling();
    this.pollTimer = setInterval(() => void this.checkStatus(), STATUS_POLL_MS);
  }

  /** One status question, under the request time limit; several may be in flight. */
  private askStatus(ref: string): Promise<PaymentStatus | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.statusTimeoutMs);
    });
    // A failed or unanswered check decides nothing; it still counts toward the limit.
    const asked = this.api.getTelebirrStatus(ref).catch(() => null);
    return Promise.race([asked, expired]).finally(() => clearTimeout(timer));
  }

  /**
   * One status question; several may be in flight, each applying its answer when it comes.
   * Every question counts toward the limit as it is sent, answered or not: once the 40th has
   * ended without an outcome the page says the outcome is not known yet.
   */
  async checkStatus(): Promise<void> {
    const ref = this.#paymentRef;
    if (ref === null || !this.#followingOutcome()) return;
    this.#statusChecks += 1;
    const count = this.#statusChecks;
    if (count >= MAX_STATUS_CHECKS) this.cancelPolling();
    const result = await this.askStatus(ref);
    if (!this.mounted) return;
    const status = text(result, 'status');
    if (status === 'success') {
      this.succeed(ref, num(result, 'balance_due') ?? 0);
      return;
    }
    // Once the payment is confirmed nothing undoes it, and an answer about an earlier
    // payment says nothing about the one on screen now.
    if (this.#phase === 'done' || ref !== this.#paymentRef) return;
    if (status === 'failed') {
      this.payments.release(ref);
      this.fail(homeText().notCompleted);
    } else if (this.#phase === 'waiting' && count >= MAX_STATUS_CHECKS) {
      // Never "failed": the payment may have gone through, and it stays the one under way.
      this.cancelPolling();
      this.redraw(() => {
        this.#phase = 'unconfirmed';
        this.#notice = homeText().noConfirmation;
      });
    }
  }

  /** Whether the page waits for the outcome of the payment on screen. */
  #followingOutcome(): boolean {
    return this.#phase === 'waiting' || this.#phase === 'unconfirmed';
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

  /** "Try again": back to the form with the amount as typed; only after a payment that took nothing. */
  tryAgain(): void {
    if (this.#phase !== 'failed') return;
    this.redraw(() => {
      this.#phase = 'form';
      this.#notice = null;
      this.#inProgress = null;
      this.#paymentRef = null;
    });
  }

  private succeed(ref: string, balanceAfter: number): void {
    this.cancelPolling();
    // A later success of the same payment must not close the page twice, nor be told twice.
    if (this.paidTimer !== null || !this.payments.confirm(ref)) return;
    this.redraw(() => {
      this.#phase = 'done';
      this.#notice = null;
      this.#inProgress = null;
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
      this.#inProgress = null;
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
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
