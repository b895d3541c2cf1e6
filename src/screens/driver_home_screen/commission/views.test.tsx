/*
 * Checks what a driver reads on the commission sheet by rendering it to static markup and
 * comparing the visible texts in order. The controller is the real one; only the backend and the
 * browser window are faked, with answers fixed per test. Static markup shows one moment, so a test
 * first brings the controller to the wanted phase by calling its methods and renders afterwards.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from '../../../platform/url_launcher_browser';
import type { PaymentStart, PaymentStatus } from '../../../services/api_service';
import { CommissionSheetView, CommissionSheetController, type PayPhase } from '.';

/** What the backend answers the sheet; a question it has no answer for is refused. */
interface Answers {
  checkout?: PaymentStart;
  /**
   * The same answer is given to every status question, which lets one pending answer serve forty
   * checks.
   */
  status?: PaymentStatus;
}

/**
 * Makes a fresh controller per call, already started, so no test sees another's amount or payment.
 */
function sheet(owedBalance: number, answers: Answers = {}) {
  const controller = new CommissionSheetController({
    driverId: 'd-7',
    owedBalance,
    onPaid: () => undefined,
    // A browser that opens the checkout page, which then leaves the sheet waiting.
    launcher: new BrowserUrlLauncher(() => ({ opener: null, location: { replace: () => undefined }, close: () => undefined })),
    api: {
      createTelebirrCommissionCheckout: () =>
        answers.checkout ? Promise.resolve(answers.checkout) : Promise.reject(new Error('not in this test')),
      getTelebirrStatus: () =>
        answers.status ? Promise.resolve(answers.status) : Promise.reject(new Error('not in this test')),
    },
  });
  controller.start();
  return controller;
}

/** The visible text of the markup, one entry per element with text. */
function texts(html: string): string[] {
  // Collects each run of text between two tags and drops the blank ones. Attributes are not text,
  // so the input's value never appears here and has to be looked for in the raw markup. React
  // escapes an apostrophe as an entity, which is turned back so the expected strings can be
  // written plainly.
  return [...html.matchAll(/>([^<>]+)</g)].map((m) => (m[1] ?? '').replace(/&#x27;/g, "'").trim()).filter(Boolean);
}

const render = (controller: CommissionSheetController) => renderToStaticMarkup(<CommissionSheetView sheet={controller} />);

describe('the commission sheet', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point and must still read 0.30 in all three
  // places. 1530.5 shows the one difference between them: the box and the button group the
  // thousands, the editable field does not.
  it.each([
    [152.5, '152.50 ETB', 'value="152.50"', 'Pay 152.50 ETB with telebirr'],
    [0.1 + 0.2, '0.30 ETB', 'value="0.30"', 'Pay 0.30 ETB with telebirr'],
    [350, '350 ETB', 'value="350"', 'Pay 350 ETB with telebirr'],
    [1530.5, '1,530.50 ETB', 'value="1530.50"', 'Pay 1,530.50 ETB with telebirr'],
  ])('owed %s: the box reads %j and the form starts %s', (owed, box, field, pay) => {
    const html = render(sheet(owed));
    expect(texts(html).slice(0, 4)).toEqual([
      'Settle your commission balance instantly via telebirr.',
      'Balance owed',
      box,
      'Amount (ETB)',
    ]);
    expect(html).toContain(field);
    // Case is ignored because HTML attribute names do not depend on it.
    expect(html).toMatch(/inputmode="decimal"/i);
    expect(html).toContain(`>${pay}</button>`);
  });

  it.each([
    [0, '0 ETB'],
    [-20.4, '20.40 ETB credit'],
    [-20, '20 ETB credit'],
  ])('owed %s: the box reads %j, no field, and the control says there is nothing to pay', (owed, box) => {
    const html = render(sheet(owed));
    // The whole list is compared, not a slice, so a leftover field label or redirect hint would
    // fail the test.
    expect(texts(html)).toEqual(['Settle your commission balance instantly via telebirr.', 'Balance owed', box, 'Nothing to pay: no commission is due']);
    expect(html).not.toContain('<input');
    // The space before "disabled" keeps aria-disabled from matching, and both the bare attribute
    // and the one with an empty value are accepted.
    expect(html).toMatch(/<button[^>]* disabled(=""|(?=[ >]))[^>]*>Nothing to pay: no commission is due<\/button>/);
  });

  const started = { tx_ref: 'tx-1', checkout_url: 'https://pay.test/c/1' };
  // Asks for the status directly after the start, so the outcome arrives without waiting for any
  // timer.
  const paid = async (s: CommissionSheetController) => {
    await s.startPayment();
    await s.checkStatus();
  };
  // Each row holds the phase, how it came about, the steps that reach it, the backend's answers
  // and the texts expected below the balance box.
  it.each<[PayPhase, string, (sheet: CommissionSheetController) => Promise<void>, Answers, string[]]>([
    [
      'form',
      'after a pay press with no amount',
      async (s) => {
        // The amount is emptied, refused, then put back. The button follows the new amount while
        // the notice from the refused press stays. The row has no backend answers, so a press that
        // did reach the backend would be rejected there.
        s.setAmount('');
        await s.startPayment();
        s.setAmount('350');
      },
      {},
      ['Amount (ETB)', 'You will be redirected to Telebirr secure checkout to confirm payment.', 'Enter an amount.', 'Pay 350 ETB with telebirr'],
    ],
    [
      'waiting',
      'with a checkout page',
      (s) => s.startPayment(),
      { checkout: started },
      ['Telebirr Checkout', 'Complete payment in Telebirr. Orvanta will confirm automatically.', 'Check payment status now', 'Reopen Telebirr page'],
    ],
    [
      'waiting',
      'without a checkout page',
      (s) => s.startPayment(),
      { checkout: { tx_ref: 'tx-1' } },
      ['Telebirr Checkout', 'Complete payment in Telebirr. Orvanta will confirm automatically.', 'Check payment status now'],
    ],
    ['done', 'with nothing left to pay', paid, { checkout: started, status: { status: 'success', balance_due: 0 } }, ['Payment received', 'Balance now 0.00 ETB']],
    ['done', 'with 12.345 left to pay', paid, { checkout: started, status: { status: 'success', balance_due: 12.345 } }, ['Payment received', 'Balance now 12.35 ETB']],
    [
      'unconfirmed',
      'after 40 undecided checks',
      async (s) => {
        await s.startPayment();
        // The checks run one after the other. The row proves that forty undecided answers are
        // enough to give up, not at which one the controller does so.
        for (let i = 0; i < 40; i++) await s.checkStatus();
      },
      { checkout: started, status: { status: 'pending' } },
      [
        'Outcome not known yet',
        'The outcome of this payment is not known yet. If money left your telebirr, it will clear shortly. Tap “Check payment status now” to check again.',
        'Check payment status now',
        'Reopen Telebirr page',
      ],
    ],
  ])('%s %s shows its own content under the balance box', async (phase, _how, reach, answers, shown) => {
    const controller = sheet(350, answers);
    await reach(controller);
    // Checked before the texts, so a wrong phase is reported by its name instead of as a list of
    // differing strings.
    expect(controller.phase).toBe(phase);
    const html = render(controller);
    controller.dispose();
    // The owed figure stays as it was when the page opened, whatever the phase.
    expect(texts(html).slice(0, 3)).toEqual(['Settle your commission balance instantly via telebirr.', 'Balance owed', '350 ETB']);
    // Everything after the box is compared, so an extra control fails too, such as a reopen button
    // for a checkout without a page.
    expect(texts(html).slice(3)).toEqual(shown);
  });
});
