import type { AppNavigator } from '../../platform/navigator';
import type { UrlLauncher } from '../../platform/url_launcher';
import { BrowserUrlLauncher } from '../../platform/url_launcher_browser';
import { OrvantaPermissionScreen } from '../permission_screen';
import { CommissionPaymentPage } from './commission';
import { EarningsPage } from './earnings';
import type { CommissionApi } from './commission/controller';
import type { CommissionSheetArgs, EarningsPageArgs, HomePages, PermissionKind } from './home_pages';

/**
 * Closes one pushed page at most once, so a double tap cannot go back past the screen below.
 * Made per push, not per build: the navigator builds a page again at each of its redraws.
 */
function closer<T>(): (pop: (result?: T) => void, result?: T) => void {
  let closed = false;
  return (pop, result) => {
    if (closed) return;
    closed = true;
    pop(result);
  };
}

/**
 * The home screen's pages pushed through the app navigator. Each promise resolves when its page
 * has closed, by its own controls, by the browser's back action or by a route replacement.
 */
const PAID = 'paid';

export function createHomePages(
  navigator: AppNavigator,
  launcher: UrlLauncher = new BrowserUrlLauncher(),
  api?: CommissionApi,
): HomePages {
  return {
    async showPermission(kind: PermissionKind, onAllow: () => Promise<void>): Promise<void> {
      const close = closer<void>();
      await navigator.push<void>((pop) => (
        <OrvantaPermissionScreen kind={kind} onAllow={onAllow} close={() => close(pop)} />
      ));
    },

    async showCommissionSheet(args: CommissionSheetArgs): Promise<void> {
      const close = closer<typeof PAID>();
      const result = await navigator.push<typeof PAID>((pop) => (
        <CommissionPaymentPage
          driverId={args.driverId}
          owedBalance={args.owedBalance}
          launcher={launcher}
          api={api}
          onBack={() => close(pop)}
          onPaid={() => close(pop, PAID)}
          onConfirmed={args.onConfirmed}
          payments={args.payments}
        />
      ));
      // Only a page that closed itself after a payment reports it, and only once it is gone.
      if (result === PAID) args.onPaid();
    },

    async showEarnings(args: EarningsPageArgs): Promise<void> {
      const close = closer<void>();
      await navigator.push<void>((pop) => <EarningsPage read={args.read} now={args.now} onBack={() => close(pop)} />);
    },
  };
}
