/*
 * Drives the commission payment controller with a faked clock, a scripted backend and a recording
 * launcher, and checks what the driver would see and what reaches the backend. A typical test
 * builds a started controller, sets the backend's next answer, starts a payment and then moves the
 * clock through the polling ticks. The backend can answer status questions at once or leave them
 * open, so a test can settle them in an order of its own. Several controllers can share one
 * `CommissionPayments`, which is how a payment under way is carried from one opening of the page
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingPage, UrlLauncher } from '../../../platform/url_launcher';
import { BrowserUrlLauncher } from '../../../platform/url_launcher_browser';
import type { PaymentStart, PaymentStatus } from '../../../services/api_service';
import { ApiException } from '../../../services/home_api';
import {
  AMOUNT_RULE,
  CHECKOUT_NOT_OPENED,
  CommissionPayments,
  MAX_STATUS_CHECKS,
  shownAmount,
  CommissionSheetController,
  ENTER_AMOUNT,
  NO_CONFIRMATION,
  NOT_COMPLETED,
  START_FAILED,
  type CommissionApi,
} from './controller';
import { deferred, type Deferred } from '../../../lib/deferred';

/** A backend whose answers the test gives; status questions wait until answered unless `statusAnswer` is set. */
class FakeApi implements CommissionApi {
  /**
   * Filled before the answer is given, so a checkout the backend refuses is counted as well.
   */
  checkouts: { driverId: string; amount: number }[] = [];
  /**
   * A function rather than a value, looked up at each call, so a test can change the answer
   * between two payments of the same controller.
   */
  checkoutAnswer: () => Promise<PaymentStart> = async () => ({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
  statusCalls: string[] = [];
  /**
   * Answered questions are not removed, so an index keeps meaning the order in which the questions
   * were asked: after `answer(1, …)` the oldest one is still at 0.
   */
  pending: Deferred<PaymentStatus | null>[] = [];
  /**
   * The default leaves a payment undecided, so a test that does not care about the outcome stays
   * in the waiting phase. Setting it to null makes later questions wait for `answer`.
   */
  statusAnswer: (() => Promise<PaymentStatus | null>) | null = async () => ({ status: 'pending' });

  createTelebirrCommissionCheckout(driverId: string, amount: number): Promise<PaymentStart> {
    this.checkouts.push({ driverId, amount });
    return this.checkoutAnswer();
  }

  /** Answers the `index`-th status question that is still waiting. */
  answer(index: number, status: PaymentStatus | null): void {
    const question = this.pending[index];
    // Fails the test at the wrong index; a silent return would look like an answer that changed
    // nothing.
    if (!question) throw new Error(`no status question #${index}`);
    question.resolve(status);
  }

  getTelebirrStatus(txRef: string): Promise<PaymentStatus | null> {
    // Recorded as the question is sent, so checks that fail or are never answered count too.
    this.statusCalls.push(txRef);
    if (this.statusAnswer) return this.statusAnswer();
    const d = deferred<PaymentStatus | null>();
    this.pending.push(d);
    return d.promise;
  }
}

/**
 * A browser's launcher: `opened` lists where pages went, `ahead` the pages opened before their
 * address was known and `closedUnused` those closed again; `blocked` makes every window fail.
 */
class FakeLauncher implements UrlLauncher {
  /**
   * Used for `canLaunch` alone, so the scheme rule in these tests is the launcher's own. Its
   * window opener returns null and is not reached on that path.
   */
  private readonly real = new BrowserUrlLauncher(() => null);
  asked: string[] = [];
  opened: string[] = [];
  ahead = 0;
  closedUnused = 0;
  blocked = false;
  canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.real.canLaunch(url);
  }
  async launch(url: string): Promise<boolean> {
    if (this.blocked) return false;
    // No scheme check here: whatever the controller hands over is recorded, so an address it ought
    // to hold back shows up in `opened` and fails the test.
    this.opened.push(url);
    return true;
  }
  openPending(): PendingPage | null {
    if (this.blocked) return null;
    this.ahead += 1;
    // Shared by `open` and `close`, so the first of them decides and the other does nothing. That
    // keeps `closedUnused` to pages that were never sent anywhere: closing after a successful
    // `open` is not counted.
    let settled = false;
    return {
      open: (url) => {
        if (settled) return false;
        settled = true;
        this.opened.push(url);
        return true;
      },
      close: () => {
        if (settled) return;
        settled = true;
        this.closedUnused += 1;
      },
    };
  }
}

/**
 * The defaults are evaluated on each call, so every sheet gets its own `CommissionPayments` unless
 * one is passed in. A payment left waiting by one test therefore cannot turn up as "in progress"
 * in the next.
 */
function sheet(owedBalance = 350, api = new FakeApi(), launcher = new FakeLauncher(), payments = new CommissionPayments()) {
  const onPaid = vi.fn();
  const controller = new CommissionSheetController({ driverId: 'd-7', owedBalance, onPaid, launcher, api, payments });
  controller.start();
  return { controller, api, launcher, onPaid };
}

// The fake clock has to be in place before a payment starts, because an interval created on the
// real clock would not move with `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

// Many tests end without disposing their controller. The interval they leave behind belongs to the
// fake clock, which is dropped here, so it does not tick into a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the amount field and its label', () => {
  // The prefill is what is owed to the santim: never rounded up past it, nor down below it.
  it.each([
    [350, '350', '350 ETB'],
    [1000000, '1000000', '1,000,000 ETB'],
    [152.5, '152.50', '152.50 ETB'],
    [2.5, '2.50', '2.50 ETB'],
    [0.5, '0.50', '0.50 ETB'],
    [-0.5, '', ''],
    [152.25, '152.25', '152.25 ETB'],
    [18.6, '18.60', '18.60 ETB'],
    [0.01, '0.01', '0.01 ETB'],
    // Sums of two-decimal commissions carry binary noise; it must not show or tip the figure.
    [0.1 + 0.2, '0.30', '0.30 ETB'],
    [350.00000000000006, '350', '350 ETB'],
    [349.99999999999994, '350', '350 ETB'],
    [0, '', ''],
    [-42.5, '', ''],
    [-350, '', ''],
    [Number.NaN, '', ''],
  ])('owed %s starts the field at %j and the label at %j', (owed, field, label) => {
    const { controller } = sheet(owed);
    // The field holds plain digits and the label adds grouping: 1000000 owed gives "1000000" to
    // edit and "1,000,000 ETB" to read. Owing nothing, less than nothing or NaN leaves both blank.
    expect(controller.amount).toBe(field);
    expect(controller.amountLabel).toBe(label);
  });

  it.each([152.5, 350, 0.5, 0.1 + 0.2, 7.05])('owed %s, paying the prefilled amount sends exactly what is owed to the santim', async (owed) => {
    const { controller, api } = sheet(owed);
    await controller.startPayment();
    expect(api.checkouts).toHaveLength(1);
    // Both sides are compared in whole santim, as the amount owed may carry binary noise: 0.1 +
    // 0.2 is 0.30000000000000004, the field says "0.30", 0.3 is sent, and both come to 30. A
    // missing amount would count as 0 and fail each row.
    expect(Math.round((api.checkouts[0]?.amount ?? 0) * 100)).toBe(Math.round(owed * 100));
  });

  // One table: what the field keeps of a typed text, what the pay control then says, and what a
  // tap sends. The control names exactly the amount sent; text that would be sent otherwise than
  // shown (a third decimal) is not taken at all.
  const REFUSED = Symbol('refused');
  // The columns are the typed text, what the field keeps, the label and the amount sent, where
  // null means a tap sends nothing. `REFUSED` is a symbol so that it cannot be mistaken for a kept
  // text. After a refusal the prefilled 350 is still in the field, which is why those rows go on
  // to pay 350.
  it.each<[string, string | typeof REFUSED, string, number | null]>([
    ['100', '100', 'Pay 100 ETB with telebirr', 100],
    ['100.00', '100.00', 'Pay 100 ETB with telebirr', 100],
    ['100.5', '100.5', 'Pay 100.50 ETB with telebirr', 100.5],
    [' 7.25 ', ' 7.25 ', 'Pay 7.25 ETB with telebirr', 7.25],
    ['.5', '.5', 'Pay 0.50 ETB with telebirr', 0.5],
    ['152.50', '152.50', 'Pay 152.50 ETB with telebirr', 152.5],
    ['0.01', '0.01', 'Pay 0.01 ETB with telebirr', 0.01],
    // The grouping the app writes amounts with.
    ['1,000', '1,000', 'Pay 1,000 ETB with telebirr', 1000],
    ['1,530.50', '1,530.50', 'Pay 1,530.50 ETB with telebirr', 1530.5],
    ['1,000,000', '1,000,000', 'Pay 1,000,000 ETB with telebirr', 1000000],
    ['100.', '100.', 'Pay 100 ETB with telebirr', 100],
    // More than two decimals, or anything but digits, a point and grouping commas: refused as typed.
    ['152.505', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['0.001', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['0.004', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['-5', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['abc', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['12abc', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['1e3', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['0x10', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['Infinity', REFUSED, 'Pay 350 ETB with telebirr', 350],
    ['1.2.3', REFUSED, 'Pay 350 ETB with telebirr', 350],
    // Taken while typing, but no amount to send: the control says what to do.
    ['', '', 'Enter an amount to pay', null],
    ['   ', '   ', 'Enter an amount to pay', null],
    ['0', '0', 'Enter an amount to pay', null],
    ['0.0', '0.0', 'Enter an amount to pay', null],
    ['0.00', '0.00', 'Enter an amount to pay', null],
    ['1,5', '1,5', 'Enter an amount to pay', null],
    ['1,00', '1,00', 'Enter an amount to pay', null],
    [',', ',', 'Enter an amount to pay', null],
    ['.', '.', 'Enter an amount to pay', null],
  ])('typed %j: the field holds %s, the control reads %j, a tap sends %s', async (typed, kept, label, sent) => {
    const { controller, api } = sheet(350);
    controller.setAmount(typed);
    expect(controller.amount).toBe(kept === REFUSED ? '350' : kept);
    expect(controller.notice).toBe(kept === REFUSED ? AMOUNT_RULE : null);
    // The control stays enabled even when there is no amount to send, so that a tap can answer
    // with the `ENTER_AMOUNT` notice.
    expect(controller.payControl).toEqual({ label, enabled: true });
    await controller.startPayment();
    if (sent === null) {
      expect(controller.phase).toBe('form');
      expect(controller.notice).toBe(ENTER_AMOUNT);
      expect(api.checkouts).toEqual([]);
    } else {
      // The amount goes out as a number without its grouping: "1,530.50" is sent as 1530.5.
      expect(api.checkouts).toEqual([{ driverId: 'd-7', amount: sent }]);
      // The label's figure is the amount sent, to the santim.
      expect(label).toContain(`Pay ${shownAmount(sent)} ETB`);
    }
  });

  it.each([0, -50, -12.5, Number.NaN])('owed %s: nothing to pay, the control says so and sends nothing', async (owed) => {
    const { controller, api } = sheet(owed);
    expect(controller.payControl).toEqual({ label: 'Nothing to pay: no commission is due', enabled: false });
    // Called directly although the control is disabled, to show that the controller itself holds
    // the payment back and does not depend on the button.
    await controller.startPayment();
    expect(api.checkouts).toEqual([]);
    expect(controller.phase).toBe('form');
  });

  it('a refused keystroke is said, and the next accepted one clears the notice', () => {
    const { controller } = sheet(350);
    controller.setAmount('12.3');
    // The third decimal is refused as a whole edit, not cut off: the field stays at "12.3" and
    // does not become "12.34".
    controller.setAmount('12.345');
    expect(controller.amount).toBe('12.3');
    expect(controller.notice).toBe(AMOUNT_RULE);
    controller.setAmount('12.34');
    expect(controller.amount).toBe('12.34');
    expect(controller.notice).toBeNull();
  });

  it('labels 100.5 as 100.50 ETB and sends 100.5, clearing the earlier notice as it starts', async () => {
    const { controller, api } = sheet();
    controller.setAmount('');
    // An empty field is submitted first to raise the notice, so that the later check for null
    // proves it was cleared.
    await controller.startPayment();
    expect(controller.notice).toBe(ENTER_AMOUNT);
    controller.setAmount(' 100.5 ');
    expect(controller.amountLabel).toBe('100.50 ETB');
    const answer = deferred<PaymentStart>();
    api.checkoutAnswer = () => answer.promise;
    // Not awaited: the phase is read while the backend's answer is still held open, so
    // `startPayment` has to switch to waiting before its first wait.
    const started = controller.startPayment();
    // The waiting view replaces the form before the backend answers.
    expect(controller.phase).toBe('waiting');
    expect(controller.notice).toBeNull();
    answer.resolve({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
    await started;
    expect(api.checkouts).toEqual([{ driverId: 'd-7', amount: 100.5 }]);
  });
});

describe('starting a payment', () => {
  it('asks, then opens the checkout page, then polls every 3 s with the payment reference', async () => {
    const { controller, api, launcher } = sheet();
    await controller.startPayment();
    expect(launcher.asked).toEqual(['https://pay.test/c/tx-1']);
    expect(launcher.opened).toEqual(['https://pay.test/c/tx-1']);
    expect(controller.paymentRef).toBe('tx-1');
    expect(controller.checkoutLink).toBe('https://pay.test/c/tx-1');
    // Stopping 1 ms short of the interval shows that no check is sent at the start itself; the
    // first goes out at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.statusCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.statusCalls).toEqual(['tx-1']);
    // Two more intervals, at 6000 and 9000 ms, bring the total to three.
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.statusCalls).toEqual(['tx-1', 'tx-1', 'tx-1']);
  });

  it.each([
    ['a refused checkout shows its detail', () => Promise.reject(new ApiException('Amount exceeds balance.')), 'Amount exceeds balance.'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), START_FAILED],
    ['an unreadable answer', () => Promise.reject(new SyntaxError('Unexpected token <')), START_FAILED],
    ['an address that is no URL', async () => ({ tx_ref: 'tx-1', checkout_url: 'http://[::1' }), START_FAILED],
  ])('%s', async (_name, answer, notice) => {
    const { controller, api, launcher } = sheet();
    api.checkoutAnswer = answer as () => Promise<PaymentStart>;
    await controller.startPayment();
    expect(controller.phase).toBe('failed');
    expect(controller.notice).toBe(notice);
    expect(launcher.opened).toEqual([]);
    // Ten intervals' worth of time: an empty list means polling never began after the failed
    // start.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toEqual([]);
  });

  it('an error while opening the page fails the start', async () => {
    const launcher = new FakeLauncher();
    // With no page opened ahead, the controller turns to `launch`, which rejects here. A rejection
    // fails the start, whereas a launcher that merely reports false leaves the payment waiting
    // with a notice, as the blocked-page test further down shows.
    launcher.openPending = () => null;
    launcher.launch = () => Promise.reject(new Error('blocked'));
    const { controller } = sheet(350, new FakeApi(), launcher);
    await controller.startPayment();
    expect(controller.phase).toBe('failed');
    expect(controller.notice).toBe(START_FAILED);
  });

  it.each(['telebirr://pay?tx=tx-1', 'javascript:alert(document.cookie)', 'data:text/html,<b>pay</b>', '/telebirr/checkout/tx-1'])(
    'a checkout address %j is not opened, and the payment is followed all the same',
    async (link) => {
      const { controller, api, launcher } = sheet();
      api.checkoutAnswer = async () => ({ tx_ref: 'tx-1', checkout_url: link });
      await controller.startPayment();
      // The launcher is asked about the address even when it is a bare path. Its refusal keeps the
      // page shut but does not stop the payment, since the checkout already exists at the backend
      // under its reference.
      expect(launcher.asked).toEqual([link]);
      expect(launcher.opened).toEqual([]);
      expect(launcher.closedUnused).toBe(1);
      expect(controller.phase).toBe('waiting');
      expect(controller.notice).toBeNull();
      expect(controller.canReopen).toBe(false);
      // Called although `canReopen` is false, because the operation has to hold the address back
      // by itself too.
      await controller.reopenCheckout();
      expect(launcher.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(api.statusCalls).toEqual(['tx-1']);
    },
  );

  it.each([
    ['without an address: nothing opened, no reopen control', {}, null],
    ['with an empty address: nothing opened, and no reopen control that would open nothing', { checkout_url: '' }, ''],
  ])('%s, polling as usual', async (_name, extra, link) => {
    const { controller, api, launcher } = sheet();
    api.checkoutAnswer = async () => ({ tx_ref: 'tx-1', ...extra });
    await controller.startPayment();
    expect(launcher.opened).toEqual([]);
    expect(controller.phase).toBe('waiting');
    expect(controller.checkoutLink).toBe(link);
    expect(controller.canReopen).toBe(false);
    await controller.reopenCheckout();
    expect(launcher.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.statusCalls).toEqual(['tx-1']);
  });

  it('without a payment reference it keeps waiting and never asks for a status', async () => {
    const { controller, api } = sheet();
    api.checkoutAnswer = async () => ({ checkout_url: 'https://pay.test/c/x' });
    await controller.startPayment();
    // Long enough for 66 intervals, well past the limit of 40 checks. Without a reference no
    // question can be asked, so nothing is counted and the limit cannot end the wait.
    await vi.advanceTimersByTimeAsync(200_000);
    await controller.checkStatus();
    expect(api.statusCalls).toEqual([]);
    expect(controller.statusChecks).toBe(0);
    expect(controller.phase).toBe('waiting');
  });

  it('a slow checkout answer still opens its page: one opened at the tap, sent there when the answer comes', async () => {
    const { controller, api, launcher } = sheet();
    const answer = deferred<PaymentStart>();
    api.checkoutAnswer = () => answer.promise;
    const started = controller.startPayment();
    // Opened during the tap, before any wait: later, the browser would block it.
    expect(launcher.ahead).toBe(1);
    // The page opened at the tap stays empty all this time; `opened` is filled only when an
    // address is given to it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(launcher.opened).toEqual([]);
    answer.resolve({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
    await started;
    expect(launcher.opened).toEqual(['https://pay.test/c/tx-1']);
    // Zero here means the early page itself was sent to the checkout, not closed and replaced by
    // another.
    expect(launcher.closedUnused).toBe(0);
    expect(controller.notice).toBeNull();
  });

  it.each([
    ['a failed checkout', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused checkout', () => Promise.reject(new ApiException('No.'))],
    ['an address that is not a web page', async () => ({ tx_ref: 'tx-1', checkout_url: 'javascript:alert(1)' })],
    ['no address', async () => ({ tx_ref: 'tx-1' })],
  ])('the page opened at the tap is closed again after %s', async (_name, answer) => {
    const { controller, api, launcher } = sheet();
    api.checkoutAnswer = answer as () => Promise<PaymentStart>;
    await controller.startPayment();
    expect(launcher.ahead).toBe(1);
    // Read together with `ahead`: one page was opened and one was closed, so no blank page is left
    // in front of the driver on any of these ways out.
    expect(launcher.closedUnused).toBe(1);
    expect(launcher.opened).toEqual([]);
  });

  it('a page the browser would not open is reported, polling goes on, and "Reopen" opens it', async () => {
    const { controller, api, launcher } = sheet();
    // Both ways of opening fail from here on: `openPending` gives null and `launch` gives false.
    launcher.blocked = true;
    await controller.startPayment();
    expect(controller.phase).toBe('waiting');
    expect(controller.notice).toBe(CHECKOUT_NOT_OPENED);
    expect(controller.canReopen).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.statusCalls).toEqual(['tx-1']);
    // Still blocked, so the notice must survive an attempt that failed; it is cleared only by the
    // one that opens the page below.
    await controller.reopenCheckout();
    expect(controller.notice).toBe(CHECKOUT_NOT_OPENED);
    launcher.blocked = false;
    await controller.reopenCheckout();
    expect(launcher.opened).toEqual(['https://pay.test/c/tx-1']);
    expect(controller.notice).toBeNull();
  });

  it('"Reopen Telebirr page" opens the same checkout page again', async () => {
    const { controller, launcher } = sheet();
    await controller.startPayment();
    await controller.reopenCheckout();
    expect(launcher.opened).toEqual(['https://pay.test/c/tx-1', 'https://pay.test/c/tx-1']);
  });
});

describe('following the payment', () => {
  it.each([
    [{ status: 'success', balance_due: 12.345 }, 12.345],
    [{ status: 'success' }, 0],
    [{ status: 'success', balance_due: '12' }, 0],
  ])('%j: done with balance %s, then onPaid 1400 ms later', async (answer, balance) => {
    const { controller, api, onPaid } = sheet();
    api.statusAnswer = async () => answer;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.phase).toBe('done');
    // The balance is taken only when it is a number. When it is missing, or is the text '12', it
    // counts as 0, and the payment is confirmed all the same.
    expect(controller.balanceAfter).toBe(balance);
    await vi.advanceTimersByTimeAsync(1399);
    expect(onPaid).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
    // Time for ten more ticks and a second close: neither may happen once the payment is
    // confirmed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toHaveLength(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('the confirmation is told at once, once, also to a driver who leaves before the page closes', async () => {
    const onConfirmed = vi.fn();
    const api = new FakeApi();
    // Built by hand because `sheet` does not pass an `onConfirmed`. No `payments` is given either,
    // so the controller has to work without one being shared.
    const controller = new CommissionSheetController({
      driverId: 'd-7',
      owedBalance: 152.5,
      onPaid: vi.fn(),
      onConfirmed,
      launcher: new FakeLauncher(),
      api,
    });
    controller.start();
    api.statusAnswer = async () => ({ status: 'success', balance_due: 0 });
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(2999);
    expect(onConfirmed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    await controller.checkStatus();
    // Leaves before the 1400 ms closing delay has run. `onConfirmed` was already called at the
    // confirmation, so neither the extra check above nor leaving may call it again or take it
    // back.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });

  it('leaving within 1.4 s of the confirmation runs nothing', async () => {
    const { controller, api, onPaid } = sheet();
    api.statusAnswer = async () => ({ status: 'success', balance_due: 0 });
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    // 1000 of the 1400 ms have gone when the page is left; disposing must cancel the remaining
    // 400.
    await vi.advanceTimersByTimeAsync(1000);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onPaid).not.toHaveBeenCalled();
  });

  it('a refused payment stops polling with the not-completed notice', async () => {
    const { controller, api } = sheet();
    api.statusAnswer = async () => ({ status: 'failed' });
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.phase).toBe('failed');
    expect(controller.notice).toBe(NOT_COMPLETED);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toHaveLength(1);
  });

  it.each([
    ['no manual checks', 0, 120_000],
    ['two manual checks', 2, 114_000],
  ])('undecided answers end at the 40th check (%s): the outcome is not known, never "failed"', async (_name, manual, endsAt) => {
    // Passed in so the test can look at the shared payment after the controller has given up
    // asking.
    const payments = new CommissionPayments();
    const { controller, api } = sheet(350, new FakeApi(), new FakeLauncher(), payments);
    api.statusAnswer = async () => ({ status: 'pending' });
    await controller.startPayment();
    // Manual checks use up the same allowance as the ticks. With none, 40 ticks of 3 s end at 120
    // s; with two, 38 ticks are left and the end comes at 114 s.
    for (let i = 0; i < manual; i++) await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(controller.phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.phase).toBe('unconfirmed');
    expect(controller.notice).toBe(NO_CONFIRMATION);
    expect(api.statusCalls).toHaveLength(MAX_STATUS_CHECKS);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toHaveLength(MAX_STATUS_CHECKS);
    // The payment may have gone through: it is still the one under way, and no new one starts.
    expect(payments.current).toMatchObject({ stage: 'waiting', txRef: 'tx-1' });
    // From "failed" this leads back to the form. Here it must not, as a second checkout could
    // charge the driver twice.
    controller.tryAgain();
    expect(controller.phase).toBe('unconfirmed');
  });

  it('no answer at all counts as undecided', async () => {
    const { controller, api } = sheet();
    // The request succeeds but carries no status, which is a different path from a request that
    // fails or hangs.
    api.statusAnswer = async () => null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.phase).toBe('unconfirmed');
    expect(controller.notice).toBe(NO_CONFIRMATION);
  });

  it.each([
    ['fail', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['never answer', () => new Promise<PaymentStatus | null>(() => undefined), 20_000],
  ])('checks that %s count as they are sent: 40 of them, each ended by the time limit', async (_name, answer, endsAfter) => {
    const api = new FakeApi();
    api.statusAnswer = answer;
    const onPaid = vi.fn();
    // The time limit is set here so that the 20 s in the table does not depend on the controller's
    // default.
    const controller = new CommissionSheetController({ driverId: 'd-7', owedBalance: 350, onPaid, launcher: new FakeLauncher(), api, statusTimeoutMs: 20_000 });
    controller.start();
    await controller.startPayment();
    // The 40th check goes out at 120 s; it is given up 20 s later.
    await vi.advanceTimersByTimeAsync(120_000);
    // Reached while the hanging checks are still out: the count goes up when a question is sent,
    // not when it is answered.
    expect(controller.statusChecks).toBe(MAX_STATUS_CHECKS);
    expect(api.statusCalls).toHaveLength(MAX_STATUS_CHECKS);
    // A rejected check is over at once, so the 40th settles the matter at 120 s. One that hangs
    // must first run into its limit, so the page still waits at 139.999 s and gives up at 140 s.
    if (endsAfter > 0) {
      await vi.advanceTimersByTimeAsync(endsAfter - 1);
      expect(controller.phase).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(controller.phase).toBe('unconfirmed');
    expect(controller.notice).toBe(NO_CONFIRMATION);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.statusCalls).toHaveLength(MAX_STATUS_CHECKS);
    // "Check payment status now" asks once more, and an answer then still decides.
    api.statusAnswer = async () => ({ status: 'success', balance_due: 0 });
    // The limit ends the polling but not the driver's own check, which may still find the payment
    // confirmed.
    await controller.checkStatus();
    expect(controller.phase).toBe('done');
  });

  it('checks are not serialised and a late success wins over an earlier failure', async () => {
    const { controller, api, onPaid } = sheet();
    // From here each question stays open until the test answers it, which lets several overlap.
    api.statusAnswer = null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(9000);
    // Three ticks started three questions though none was answered.
    expect(api.pending).toHaveLength(3);
    // "Check payment status now", twice, while those are still out.
    void controller.checkStatus();
    void controller.checkStatus();
    expect(api.pending).toHaveLength(5);
    // Index 1 is the second tick's question. Its refusal arrives first and fails the page while
    // the oldest question is still out.
    api.answer(1, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe('failed');
    // A success is accepted even from the failed phase: money that was taken must not stay
    // reported as not taken.
    api.answer(0, { status: 'success', balance_due: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe('done');
    expect(controller.balanceAfter).toBe(5);
    await vi.advanceTimersByTimeAsync(1400);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('once confirmed, a late undecided or second success changes nothing', async () => {
    const { controller, api, onPaid } = sheet();
    await controller.startPayment();
    // 38 undecided checks: the next two would reach the limit of 40.
    for (let i = 0; i < 38; i++) await controller.checkStatus();
    expect(controller.statusChecks).toBe(38);
    // Switched only after the 38 answered checks, so checks 39 and 40 are the open questions at
    // index 0 and 1.
    api.statusAnswer = null;
    void controller.checkStatus();
    void controller.checkStatus();
    api.answer(0, { status: 'success', balance_due: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // At a count of 40 an undecided answer would end the wait as unconfirmed; after the
    // confirmation it must be ignored.
    api.answer(1, { status: 'pending' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe('done');
    // Nothing more is asked once it is confirmed.
    await controller.checkStatus();
    // Still two, so the check just made sent no question.
    expect(api.pending).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('leaving while waiting stops polling, and an answer on its way changes nothing', async () => {
    const { controller, api } = sheet();
    api.statusAnswer = null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    const redraws = vi.fn();
    // Subscribed just before leaving, so any call recorded here comes from the disposal or from
    // the late answer.
    controller.subscribe(redraws);
    controller.dispose();
    // On a live page this answer would change the phase to failed; after disposal it must leave
    // the state as it was.
    api.answer(0, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.statusCalls).toHaveLength(1);
    expect(controller.phase).toBe('waiting');
    expect(redraws).not.toHaveBeenCalled();
  });

  it('leaving while the checkout is being created opens nothing and polls nothing', async () => {
    const { controller, api, launcher } = sheet();
    const answer = deferred<PaymentStart>();
    api.checkoutAnswer = () => answer.promise;
    const started = controller.startPayment();
    // Leaves between the request and its answer. The address is then not even shown to the
    // launcher, and no interval is started.
    controller.dispose();
    answer.resolve({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
    await started;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(launcher.asked).toEqual([]);
    expect(api.statusCalls).toEqual([]);
  });
});

describe('one checkout at a time, across openings of the page', () => {
  // Stands for one opening of the page. Openings given the same `payments` and `api` see the same
  // payment under way, while each has its own launcher and its own timers.
  function opening(payments: CommissionPayments, api: FakeApi, onConfirmed = vi.fn(), onPaid = vi.fn()) {
    const controller = new CommissionSheetController({ driverId: 'd-7', owedBalance: 100, onPaid, onConfirmed, launcher: new FakeLauncher(), api, payments });
    controller.start();
    return controller;
  }

  it('a second tap on a reopened page starts no checkout: it shows the payment in progress and checks it', async () => {
    const payments = new CommissionPayments();
    const api = new FakeApi();
    const first = opening(payments, api);
    await first.startPayment();
    first.dispose();
    const second = opening(payments, api);
    expect(second.phase).toBe('waiting');
    expect(second.inProgress).toBe('A payment of 100 ETB is already in progress. Finish it on the Telebirr page, or check its status.');
    expect(second.paymentRef).toBe('tx-1');
    expect(second.checkoutLink).toBe('https://pay.test/c/tx-1');
    await second.startPayment();
    expect(api.checkouts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    // A single question after one interval also shows that the disposed first page no longer polls
    // beside the second.
    expect(api.statusCalls).toEqual(['tx-1']);
  });

  it('a page closed while its checkout is being created leaves it under way; the next opening waits for it', async () => {
    const payments = new CommissionPayments();
    const api = new FakeApi();
    const answer = deferred<PaymentStart>();
    api.checkoutAnswer = () => answer.promise;
    const first = opening(payments, api);
    const started = first.startPayment();
    first.dispose();
    const second = opening(payments, api);
    expect(second.phase).toBe('waiting');
    // The checkout has been requested but not answered, so there is no reference yet. The second
    // page must wait all the same, or its tap would create another checkout.
    expect(second.paymentRef).toBeNull();
    await second.startPayment();
    expect(api.checkouts).toHaveLength(1);
    answer.resolve({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
    await started;
    // The answer came to the request made by the page that is gone; it reaches the open page
    // through the shared `payments`.
    expect(second.paymentRef).toBe('tx-1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.statusCalls).toEqual(['tx-1']);
  });

  it('a checkout the backend refuses frees the way for the next one, on any opening', async () => {
    const payments = new CommissionPayments();
    const api = new FakeApi();
    api.checkoutAnswer = () => Promise.reject(new ApiException('No.'));
    const first = opening(payments, api);
    await first.startPayment();
    expect(first.phase).toBe('failed');
    // A refused checkout created no payment to follow, so the shared slot is emptied and the next
    // opening starts at the form.
    expect(payments.current).toBeNull();
    first.dispose();
    api.checkoutAnswer = async () => ({ tx_ref: 'tx-2', checkout_url: 'https://pay.test/c/tx-2' });
    const second = opening(payments, api);
    expect(second.phase).toBe('form');
    await second.startPayment();
    expect(api.checkouts).toHaveLength(2);
  });

  it('a refused payment frees the way; "Try again" then starts a new one', async () => {
    const payments = new CommissionPayments();
    const api = new FakeApi();
    api.statusAnswer = async () => ({ status: 'failed' });
    const page = opening(payments, api);
    await page.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.phase).toBe('failed');
    // A definite refusal clears the shared payment, unlike an unconfirmed one, which stays in
    // place and blocks a new start.
    expect(payments.current).toBeNull();
    page.tryAgain();
    await page.startPayment();
    expect(api.checkouts).toHaveLength(2);
  });

  it('a payment confirmed on two openings, and by two checks, is announced once', async () => {
    const payments = new CommissionPayments();
    const api = new FakeApi();
    api.statusAnswer = null;
    const onConfirmed = vi.fn();
    const onPaid = vi.fn();
    const first = opening(payments, api, onConfirmed, onPaid);
    await first.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    // The first opening's check is on its way when the driver leaves and opens the page again.
    first.dispose();
    const second = opening(payments, api, onConfirmed, onPaid);
    void second.checkStatus();
    void second.checkStatus();
    // Index 0 is the check the first page sent before it closed; 1 and 2 are the second page's
    // own. All three report success, the abandoned one last.
    api.answer(1, { status: 'success', balance_due: 0 });
    api.answer(2, { status: 'success', balance_due: 0 });
    api.answer(0, { status: 'success', balance_due: 0 });
    // Covers the 1400 ms before closing, so a second `onPaid` from any of the three answers would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.phase).toBe('done');
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(payments.current).toBeNull();
    // And the next opening is a fresh form.
    second.dispose();
    expect(opening(payments, api).phase).toBe('form');
  });
});

describe('"Try again"', () => {
  it('returns to the form with the amount kept, and a new payment starts from 0 checks', async () => {
    const { controller, api } = sheet();
    controller.setAmount('75');
    api.statusAnswer = async () => ({ status: 'failed' });
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    controller.tryAgain();
    expect(controller.phase).toBe('form');
    expect(controller.notice).toBeNull();
    expect(controller.paymentRef).toBeNull();
    expect(controller.amount).toBe('75');
    // Going back to the form drops the payment reference but keeps the last address until a new
    // checkout replaces it.
    expect(controller.checkoutLink).toBe('https://pay.test/c/tx-1');

    api.checkoutAnswer = async () => ({ tx_ref: 'tx-2', checkout_url: 'https://pay.test/c/tx-2' });
    api.statusAnswer = async () => ({ status: 'pending' });
    await controller.startPayment();
    expect(api.checkouts.map((c) => c.amount)).toEqual([75, 75]);
    // The first payment had used one check. A new payment must start from zero, or it would reach
    // its limit of 40 early.
    expect(controller.statusChecks).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.statusCalls.at(-1)).toBe('tx-2');
    expect(controller.statusChecks).toBe(1);
  });

  it('a late refusal of the earlier payment does not fail the new one', async () => {
    const { controller, api } = sheet();
    api.statusAnswer = null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    // The tick above sent question 0 and this call sends question 1, both about the first payment.
    // Answering 1 fails the page and leaves 0 open for later.
    void controller.checkStatus();
    api.answer(1, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    controller.tryAgain();
    api.checkoutAnswer = async () => ({ tx_ref: 'tx-2', checkout_url: 'https://pay.test/c/tx-2' });
    await controller.startPayment();
    // The tick's question about the first payment is answered only now.
    api.answer(0, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    // The late refusal belongs to tx-1 while the page now follows tx-2, so an answer has to be
    // matched to the reference it was asked about.
    expect(controller.phase).toBe('waiting');
    expect(controller.notice).toBeNull();
  });
});
