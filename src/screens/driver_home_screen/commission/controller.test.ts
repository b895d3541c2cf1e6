import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingPage, UrlLauncher } from '../../../platform/url_launcher';
import { BrowserUrlLauncher } from '../../../platform/url_launcher_browser';
import type { PaymentStart, PaymentStatus } from '../../../services/api_service';
import { ApiException } from '../../../services/home_api';
import {
  CHECKOUT_NOT_OPENED,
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
  checkouts: { driverId: string; amount: number }[] = [];
  checkoutAnswer: () => Promise<PaymentStart> = async () => ({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
  statusCalls: string[] = [];
  pending: Deferred<PaymentStatus | null>[] = [];
  statusAnswer: (() => Promise<PaymentStatus | null>) | null = async () => ({ status: 'pending' });

  createTelebirrCommissionCheckout(driverId: string, amount: number): Promise<PaymentStart> {
    this.checkouts.push({ driverId, amount });
    return this.checkoutAnswer();
  }

  /** Answers the `index`-th status question that is still waiting. */
  answer(index: number, status: PaymentStatus | null): void {
    const question = this.pending[index];
    if (!question) throw new Error(`no status question #${index}`);
    question.resolve(status);
  }

  getTelebirrStatus(txRef: string): Promise<PaymentStatus | null> {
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
    this.opened.push(url);
    return true;
  }
  openPending(): PendingPage | null {
    if (this.blocked) return null;
    this.ahead += 1;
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

function sheet(owedBalance = 350, api = new FakeApi(), launcher = new FakeLauncher()) {
  const onPaid = vi.fn();
  const controller = new CommissionSheetController({ driverId: 'd-7', owedBalance, onPaid, launcher, api });
  controller.start();
  return { controller, api, launcher, onPaid };
}

beforeEach(() => {
  vi.useFakeTimers();
});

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
    expect(controller.amount).toBe(field);
    expect(controller.amountLabel).toBe(label);
  });

  it.each([152.5, 350, 0.5, 0.1 + 0.2, 7.05])('owed %s, paying the prefilled amount sends exactly what is owed to the santim', async (owed) => {
    const { controller, api } = sheet(owed);
    await controller.startPayment();
    expect(api.checkouts).toHaveLength(1);
    expect(Math.round((api.checkouts[0]?.amount ?? 0) * 100)).toBe(Math.round(owed * 100));
  });

  it.each([
    ['100', '100 ETB'],
    ['100.00', '100 ETB'],
    ['100.5', '100.50 ETB'],
    [' 7.25 ', '7.25 ETB'],
    ['.5', '0.50 ETB'],
    ['1e3', '1,000 ETB'],
    ['0.004', '0 ETB'],
    ['-5', '-5 ETB'],
    ['abc', ''],
    ['', ''],
  ])('a typed %j is labelled %j', (typed, label) => {
    const { controller } = sheet();
    controller.setAmount(typed);
    expect(controller.amountLabel).toBe(label);
  });

  it.each(['', '   ', 'abc', '0', '-5', '0.0', '12abc', '1,5', '0x10', 'Infinity', '1e400'])(
    '%j asks for an amount and sends nothing',
    async (typed) => {
      const { controller, api } = sheet();
      controller.setAmount(typed);
      await controller.startPayment();
      expect(controller.phase).toBe('form');
      expect(controller.notice).toBe(ENTER_AMOUNT);
      expect(api.checkouts).toEqual([]);
    },
  );

  it('labels 100.5 as 100.50 ETB and sends 100.5, clearing the earlier notice as it starts', async () => {
    const { controller, api } = sheet();
    controller.setAmount('abc');
    await controller.startPayment();
    controller.setAmount(' 100.5 ');
    expect(controller.amountLabel).toBe('100.50 ETB');
    const answer = deferred<PaymentStart>();
    api.checkoutAnswer = () => answer.promise;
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
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.statusCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.statusCalls).toEqual(['tx-1']);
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
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toEqual([]);
  });

  it('an error while opening the page fails the start', async () => {
    const launcher = new FakeLauncher();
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
      expect(launcher.asked).toEqual([link]);
      expect(launcher.opened).toEqual([]);
      expect(launcher.closedUnused).toBe(1);
      expect(controller.phase).toBe('waiting');
      expect(controller.notice).toBeNull();
      expect(controller.canReopen).toBe(false);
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
    await vi.advanceTimersByTimeAsync(8000);
    expect(launcher.opened).toEqual([]);
    answer.resolve({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
    await started;
    expect(launcher.opened).toEqual(['https://pay.test/c/tx-1']);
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
    expect(launcher.closedUnused).toBe(1);
    expect(launcher.opened).toEqual([]);
  });

  it('a page the browser would not open is reported, polling goes on, and "Reopen" opens it', async () => {
    const { controller, api, launcher } = sheet();
    launcher.blocked = true;
    await controller.startPayment();
    expect(controller.phase).toBe('waiting');
    expect(controller.notice).toBe(CHECKOUT_NOT_OPENED);
    expect(controller.canReopen).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.statusCalls).toEqual(['tx-1']);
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
    expect(controller.balanceAfter).toBe(balance);
    await vi.advanceTimersByTimeAsync(1399);
    expect(onPaid).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toHaveLength(1);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('the confirmation is told at once, once, also to a driver who leaves before the page closes', async () => {
    const onConfirmed = vi.fn();
    const api = new FakeApi();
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
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });

  it('leaving within 1.4 s of the confirmation runs nothing', async () => {
    const { controller, api, onPaid } = sheet();
    api.statusAnswer = async () => ({ status: 'success', balance_due: 0 });
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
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
  ])('undecided answers give up at the 40th check (%s)', async (_name, manual, endsAt) => {
    const { controller, api } = sheet();
    api.statusAnswer = async () => ({ status: 'pending' });
    await controller.startPayment();
    for (let i = 0; i < manual; i++) await controller.checkStatus();
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(controller.phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.phase).toBe('failed');
    expect(controller.notice).toBe(NO_CONFIRMATION);
    expect(api.statusCalls).toHaveLength(40);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toHaveLength(40);
  });

  it('no answer at all counts as undecided', async () => {
    const { controller, api } = sheet();
    api.statusAnswer = async () => null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.notice).toBe(NO_CONFIRMATION);
  });

  it('failing requests count but decide nothing: polling goes on until one is answered', async () => {
    const { controller, api } = sheet();
    api.statusAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(150_000);
    expect(controller.phase).toBe('waiting');
    expect(controller.statusChecks).toBe(50);
    api.statusAnswer = async () => ({ status: 'pending' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.phase).toBe('failed');
    expect(controller.notice).toBe(NO_CONFIRMATION);
  });

  it('checks are not serialised and a late success wins over an earlier failure', async () => {
    const { controller, api, onPaid } = sheet();
    api.statusAnswer = null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(9000);
    // Three ticks started three questions though none was answered.
    expect(api.pending).toHaveLength(3);
    // "Check payment status now", twice, while those are still out.
    void controller.checkStatus();
    void controller.checkStatus();
    expect(api.pending).toHaveLength(5);
    api.answer(1, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe('failed');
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
    api.statusAnswer = null;
    void controller.checkStatus();
    void controller.checkStatus();
    api.answer(0, { status: 'success', balance_due: 0 });
    await vi.advanceTimersByTimeAsync(0);
    api.answer(1, { status: 'pending' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe('done');
    void controller.checkStatus();
    api.answer(2, { status: 'success', balance_due: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('leaving while waiting stops polling, and an answer on its way changes nothing', async () => {
    const { controller, api } = sheet();
    api.statusAnswer = null;
    await controller.startPayment();
    await vi.advanceTimersByTimeAsync(3000);
    const redraws = vi.fn();
    controller.subscribe(redraws);
    controller.dispose();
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
    controller.dispose();
    answer.resolve({ tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/tx-1' });
    await started;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(launcher.asked).toEqual([]);
    expect(api.statusCalls).toEqual([]);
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
    expect(controller.checkoutLink).toBe('https://pay.test/c/tx-1');

    api.checkoutAnswer = async () => ({ tx_ref: 'tx-2', checkout_url: 'https://pay.test/c/tx-2' });
    api.statusAnswer = async () => ({ status: 'pending' });
    await controller.startPayment();
    expect(api.checkouts.map((c) => c.amount)).toEqual([75, 75]);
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
    void controller.checkStatus();
    api.answer(1, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    controller.tryAgain();
    api.checkoutAnswer = async () => ({ tx_ref: 'tx-2', checkout_url: 'https://pay.test/c/tx-2' });
    await controller.startPayment();
    // The tick's question about the first payment is answered only now.
    api.answer(0, { status: 'failed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.phase).toBe('waiting');
    expect(controller.notice).toBeNull();
  });
});
