/*
 * Renders the sheet to static markup in a chosen state and compares its visible text. The state is
 * written straight onto the controller, so each phase can be shown without making a payment. The
 * first table covers how the owed sum is written and prefilled; the second covers what each phase
 * puts below the balance box.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from '../../../platform/url_launcher_browser';
import { CommissionSheetView, _CommissionSheetState, type _PayPhase } from '.';

function sheet(owedBalance: number, state: Partial<Pick<_CommissionSheetState, '_phase' | '_notice' | '_checkoutLink' | '_balanceAfter'>> = {}) {
  const controller = new _CommissionSheetState({
    driverId: 'd-7',
    owedBalance,
    onPaid: () => undefined,
    launcher: new BrowserUrlLauncher(() => null),
    api: {
      // Rendering to static markup runs no effects or event handlers, so a test here needs no
      // backend answer.
      createTelebirrCommissionCheckout: () => Promise.reject(new Error('not in this test')),
      getTelebirrStatus: () => Promise.reject(new Error('not in this test')),
    },
  });
  // Applied after construction, so it overrides the starting phase and leaves the prefilled amount
  // as the constructor set it.
  Object.assign(controller, state);
  return controller;
}

/** The visible text of the markup, one entry per element with text. */
function texts(html: string): string[] {
  // Takes the text between tags, turns React's escaped apostrophe back and drops blank pieces.
  // Attributes are not included, which is why the input's value is checked separately.
  return [...html.matchAll(/>([^<>]+)</g)].map((m) => (m[1] ?? '').replace(/&#x27;/g, "'").trim()).filter(Boolean);
}

const render = (controller: _CommissionSheetState) => renderToStaticMarkup(<CommissionSheetView sheet={controller} />);

describe('the commission sheet', () => {
  // 0.1 + 0.2 is slightly more than 0.3 in floating point, yet must read 0.30. With nothing owed,
  // or a negative balance, the field starts empty and the button has no amount, which leaves two
  // spaces in its text.
  it.each([
    [152.5, '152.50 ETB', 'value="152.50"', 'Pay 152.50 ETB with telebirr'],
    [0.1 + 0.2, '0.30 ETB', 'value="0.30"', 'Pay 0.30 ETB with telebirr'],
    [350, '350 ETB', 'value="350"', 'Pay 350 ETB with telebirr'],
    [0, '0 ETB', 'value=""', 'Pay  with telebirr'],
    [-20.4, '-20.40 ETB', 'value=""', 'Pay  with telebirr'],
    [-20, '-20 ETB', 'value=""', 'Pay  with telebirr'],
  ])('owed %s: the box reads %j and the form starts %s', (owed, box, field, pay) => {
    const html = render(sheet(owed));
    expect(texts(html).slice(0, 4)).toEqual([
      'Settle your commission balance instantly via telebirr.',
      'Balance owed',
      box,
      'Amount (ETB)',
    ]);
    expect(html).toContain(field);
    expect(html).toMatch(/inputmode="decimal"/i);
    // The surrounding `>` and `</button>` pin the whole caption, not just a part of it.
    expect(html).toContain(`>${pay}</button>`);
  });

  // The two `waiting` rows differ only in the link: without one, the reopen control is left out.
  // The new balance keeps two places even when whole, so 0 reads 0.00, unlike the owed box, where
  // 350 stays bare.
  it.each<[_PayPhase, Partial<_CommissionSheetState>, string[]]>([
    [
      'form',
      { _notice: 'Enter an amount.' },
      ['Amount (ETB)', 'You will be redirected to Telebirr secure checkout to confirm payment.', 'Enter an amount.', 'Pay 350 ETB with telebirr'],
    ],
    [
      'waiting',
      { _checkoutLink: 'https://pay.test/c/1' },
      ['Telebirr Checkout', 'Complete payment in Telebirr. Orvanta will confirm automatically.', 'Check payment status now', 'Reopen Telebirr page'],
    ],
    ['waiting', { _checkoutLink: null }, ['Telebirr Checkout', 'Complete payment in Telebirr. Orvanta will confirm automatically.', 'Check payment status now']],
    ['done', { _balanceAfter: 0 }, ['Payment received', 'Balance now 0.00 ETB']],
    ['done', { _balanceAfter: 12.345 }, ['Payment received', 'Balance now 12.35 ETB']],
    [
      'failed',
      { _notice: "We didn't get a confirmation yet. If money left your telebirr, it will clear shortly." },
      ["We didn't get a confirmation yet. If money left your telebirr, it will clear shortly.", 'Try again'],
    ],
  ])('%s shows its own content under the balance box (%j)', (phase, state, shown) => {
    const html = render(sheet(350, { _phase: phase, ...state }));
    // The owed figure stays as it was when the page opened, whatever the phase.
    expect(texts(html).slice(0, 3)).toEqual(['Settle your commission balance instantly via telebirr.', 'Balance owed', '350 ETB']);
    // Compares everything after the box, so content left over from another phase would fail the
    // case.
    expect(texts(html).slice(3)).toEqual(shown);
  });
});
