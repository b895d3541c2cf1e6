// The checkout address comes from the backend: only a web page may be opened from it, although
// the launcher itself also opens the dialer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from '../../../platform/url_launcher_browser';
import type { PaymentStart } from '../../../services/api_service';
import { CommissionSheetController, isCheckoutPage, START_FAILED, type CommissionApi } from './controller';

/**
 * Builds a started sheet on the real launcher, with fake windows and a backend that hands out
 * `checkoutUrl`. The windows carry no `document`, so the launcher cannot click a link in them and
 * falls back to `location.replace`, which is the call recorded in `opened`.
 */
function sheetWith(checkoutUrl: string) {
  const opened: string[] = [];
  // Windows as the browser hands them back; where each one was sent is what counts.
  const launcher = new BrowserUrlLauncher(() => ({
    opener: null,
    location: { replace: (url: string) => void opened.push(url) },
    close: () => undefined,
  }));
  const api: CommissionApi = {
    createTelebirrCommissionCheckout: async (): Promise<PaymentStart> => ({ tx_ref: 'tx-1', checkout_url: checkoutUrl }),
    getTelebirrStatus: async () => ({ status: 'pending' }),
  };
  const sheet = new CommissionSheetController({ driverId: '7', owedBalance: 150, onPaid: () => undefined, launcher, api });
  sheet.start();
  return { sheet, opened };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the checkout address', () => {
  // The addresses must be in the form `new URL(url).href` gives back, because the launcher sends
  // that form. Both have a path, so they come out unchanged; a bare host would gain a slash and
  // miss the comparison.
  it.each(['https://pay.test/c/tx-1', 'http://127.0.0.1:8787/checkout/tx-1'])('%s opens, once at the start and again on "Reopen"', async (url) => {
    const { sheet, opened } = sheetWith(url);
    await sheet.startPayment();
    await sheet.reopenCheckout();
    expect(opened).toEqual([url, url]);
    expect(sheet.phase).toBe('waiting');
    sheet.dispose();
  });

  it.each([
    'tel:+251911000000',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://pay#Intent;scheme=https;end',
    'ftp://pay.test/c',
    'telebirr://pay?tx=tx-1',
  ])('%s opens nothing, and the payment is followed', async (url) => {
    const { sheet, opened } = sheetWith(url);
    await sheet.startPayment();
    await sheet.reopenCheckout();
    expect(opened).toEqual([]);
    expect(sheet.phase).toBe('waiting');
    expect(sheet.notice).toBeNull();
    // One poll interval passes, so exactly one check shows that polling began although no page was
    // opened.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sheet.statusChecks).toBe(1);
    sheet.dispose();
  });

  it('an address that is no URL at all still fails the start', async () => {
    // The unclosed bracket makes the URL parser throw even when it is given a base address, unlike
    // a relative path, which parses.
    const { sheet, opened } = sheetWith('http://[::1');
    await sheet.startPayment();
    expect(opened).toEqual([]);
    expect(sheet.phase).toBe('failed');
    expect(sheet.notice).toBe(START_FAILED);
    sheet.dispose();
  });

  it.each([
    ['https://pay.test/x', true],
    ['HTTP://pay.test/x', true],
    ['tel:+251911000000', false],
    ['/checkout/tx-1', false],
    ['', false],
  ])('isCheckoutPage(%j) is %s', (url, want) => {
    // The parser lowercases the scheme, so `HTTP:` passes; a relative path has no base here and is
    // refused.
    expect(isCheckoutPage(url)).toBe(want);
  });
});
