/*
 * Runs the home screen's page openers against a real navigator, without rendering a page. Each
 * test pushes a page, then either builds the top one and calls its props as the page's controls
 * would, or moves the navigator directly. The checks are on when the returned promise resolves,
 * what stays on the stack and whether the payment callback runs.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BrowserNavigator } from '../../platform/navigator';
import { BrowserUrlLauncher } from '../../platform/url_launcher_browser';
import type { CommissionPaymentPageProps } from './commission';
import { createHomePages } from './home_pages_view';
import type { OrvantaPermissionScreenProps } from '../permission_screen';
import { CommissionPayments } from './commission/payments';

function setUp() {
  // No browser history here: a pop removes the top page at once.
  const navigator = new BrowserNavigator('/home', null, null);
  const launcher = new BrowserUrlLauncher(() => null);
  const pages = createHomePages(navigator, launcher);
  /** The props of the page on top, as the navigator would build it now. */
  const top = <P,>(): P => {
    const page = navigator.pages.at(-1);
    if (!page) throw new Error('no page is shown');
    // Building only creates the element, so its props can be read without drawing it; each call
    // builds anew with its own pop callback.
    return (page.build((result) => navigator.pop(result)) as ReactElement<P>).props;
  };
  return { navigator, pages, top, launcher };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the pending promise callbacks, so a promise already resolved has set
  // done by then, while an open one leaves it false.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('createHomePages', () => {
  it.each(['location', 'notifications'] as const)('shows the %s explanation until it closes', async (kind) => {
    const { navigator, pages, top } = setUp();
    const onAllow = vi.fn(async () => undefined);
    const shown = pages.showPermission(kind, onAllow);
    const props = top<OrvantaPermissionScreenProps>();
    expect(props.kind).toBe(kind);
    expect(props.onAllow).toBe(onAllow);
    expect(await settled(shown)).toBe(false);
    props.close();
    await shown;
    expect(navigator.pages).toHaveLength(0);
  });

  it('closing twice goes back only once', async () => {
    const { navigator, pages, top } = setUp();
    // A second pop would take this page away, so it must stay on the stack with its promise
    // unresolved.
    const below = navigator.push(() => null);
    void pages.showPermission('location', async () => undefined);
    const first = top<OrvantaPermissionScreenProps>();
    // The navigator builds its pages again at each redraw; the guard holds across builds.
    const rebuilt = top<OrvantaPermissionScreenProps>();
    first.close();
    rebuilt.close();
    expect(navigator.pages).toHaveLength(1);
    expect(await settled(below)).toBe(false);
  });

  it('a route replacement closes an open explanation, so the caller goes on', async () => {
    const { navigator, pages } = setUp();
    const shown = pages.showPermission('location', async () => undefined);
    // If the replacement left the pushed promise open, the await below would hang until the test
    // timed out.
    navigator.replaceNamed('/login');
    await shown;
  });

  it('the commission page gets its inputs, and a payment closes it before onPaid runs', async () => {
    const { navigator, pages, top, launcher } = setUp();
    const pagesWhenPaid: number[] = [];
    const onPaid = vi.fn(() => pagesWhenPaid.push(navigator.pages.length));
    const onConfirmed = vi.fn();
    const payments = new CommissionPayments();
    const shown = pages.showCommissionSheet({ driverId: 'd-7', owedBalance: 152.5, onPaid, onConfirmed, payments });
    const props = top<CommissionPaymentPageProps>();
    expect(props).toMatchObject({ driverId: 'd-7', owedBalance: 152.5, launcher, onConfirmed, payments });
    props.onPaid();
    props.onPaid();
    await shown;
    expect(onPaid).toHaveBeenCalledTimes(1);
    // Zero pages at the time of the callback shows that the page was popped first; the second
    // onPaid above found the closer already used.
    expect(pagesWhenPaid).toEqual([0]);
  });

  // None of these ways hands back the paid result, so the opener resolves and skips onPaid.
  it.each([
    ['the back control', (props: CommissionPaymentPageProps) => props.onBack()],
    ['the browser back action', (_props: CommissionPaymentPageProps, navigator: BrowserNavigator) => navigator.pop()],
    ['a route replacement', (_props: CommissionPaymentPageProps, navigator: BrowserNavigator) => navigator.replaceNamed('/login')],
  ])('leaving by %s resolves without reporting a payment', async (_name, leave) => {
    const { navigator, pages, top } = setUp();
    const onPaid = vi.fn();
    const shown = pages.showCommissionSheet({ driverId: 'd-7', owedBalance: 10, onPaid, onConfirmed: vi.fn(), payments: new CommissionPayments() });
    leave(top<CommissionPaymentPageProps>(), navigator);
    await shown;
    expect(onPaid).not.toHaveBeenCalled();
  });
});
