import { useId, type CSSProperties, type ReactNode } from 'react';
import { ChevronLeft, CircleAlert, CircleCheck } from 'lucide-react';
import { fixed } from '../../../lib/format';
import type { UrlLauncher } from '../../../platform/url_launcher';
import { sp } from '../../../platform/ui/text_scale';
import { css, FONT_STACK, useDfg, type OrvantaColors } from '../../../theme/orvanta_theme';
import { useController } from '../../use_controller';
import { _CommissionSheetState, type CommissionApi } from './commission_sheet_controller';

export { _CommissionSheetState, PAY_PHASES, type _PayPhase } from './commission_sheet_controller';

export interface CommissionSheetProps {
  driverId: string;
  owedBalance: number;
  onPaid: () => void;
  launcher: UrlLauncher;
  api?: CommissionApi;
}

export interface CommissionPaymentPageProps extends CommissionSheetProps {
  /** The back control; the browser's back action closes the page the same way. */
  onBack: () => void;
}

/** The full page pushed over the home screen: a top bar with a back control, and the sheet. */
export function CommissionPaymentPage(props: CommissionPaymentPageProps): ReactNode {
  const dfg = useDfg();
  const { onBack, ...sheet } = props;
  return (
    <div
      data-testid="commission-page"
      style={{ minHeight: '100%', background: css(dfg.background), fontFamily: FONT_STACK, display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 8px 0 4px',
          background: css(dfg.background),
          position: 'sticky',
          top: 0,
          zIndex: 1,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          style={{
            width: 48,
            height: 48,
            display: 'grid',
            placeItems: 'center',
            border: 'none',
            background: 'transparent',
            borderRadius: 24,
            cursor: 'pointer',
            color: css(dfg.textPrimary),
          }}
        >
          <ChevronLeft size={18} color={css(dfg.textPrimary)} aria-hidden="true" />
        </button>
        <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 800, color: css(dfg.textPrimary) }}>Pay commission</h1>
      </header>
      <main
        style={{
          flex: 1,
          padding:
            '6px calc(22px + env(safe-area-inset-right, 0px)) calc(18px + env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px)) calc(22px + env(safe-area-inset-left, 0px))',
        }}
      >
        <CommissionSheet {...sheet} />
      </main>
    </div>
  );
}

/** The commission sheet with state of its own, created once per page. */
export function CommissionSheet(props: CommissionSheetProps): ReactNode {
  const sheet = useController(
    () =>
      new _CommissionSheetState({
        driverId: props.driverId,
        owedBalance: props.owedBalance,
        onPaid: props.onPaid,
        launcher: props.launcher,
        api: props.api,
      }),
  );
  return <CommissionSheetView sheet={sheet} />;
}

/** Draws the sheet from its state. */
export function CommissionSheetView(props: { sheet: _CommissionSheetState }): ReactNode {
  const dfg = useDfg();
  const { sheet } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      <p style={{ margin: 0, color: css(dfg.textSecondary), fontSize: sp(13.5), lineHeight: 1.4 }}>
        Settle your commission balance instantly via telebirr.
      </p>
      <div
        data-testid="balance-box"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 12,
          padding: '16px 16px',
          borderRadius: 14,
          background: css(dfg.surfaceMuted),
        }}
      >
        <span style={{ color: css(dfg.textSecondary), fontSize: sp(13), fontWeight: 600 }}>Balance owed</span>
        <span data-testid="balance-owed" style={{ color: css(dfg.warning), fontSize: sp(20), fontWeight: 800 }}>
          {`${fixed(sheet.owedBalance, 0)} ETB`}
        </span>
      </div>
      {sheet._phase === 'form' && <PayForm sheet={sheet} dfg={dfg} />}
      {sheet._phase === 'waiting' && <Waiting sheet={sheet} dfg={dfg} />}
      {sheet._phase === 'done' && <DoneView sheet={sheet} dfg={dfg} />}
      {sheet._phase === 'failed' && <FailedView sheet={sheet} dfg={dfg} />}
    </div>
  );
}

interface PhaseProps {
  sheet: _CommissionSheetState;
  dfg: OrvantaColors;
}

function payBtnStyle(dfg: OrvantaColors): CSSProperties {
  return {
    width: '100%',
    minHeight: 52,
    padding: '12px 16px',
    border: 'none',
    borderRadius: 14,
    boxShadow: 'none',
    background: css(dfg.brand),
    color: css(dfg.onBrand),
    fontSize: sp(15),
    fontWeight: 900,
    cursor: 'pointer',
  };
}

const centred: CSSProperties = { margin: 0, textAlign: 'center' };

function PayForm({ sheet, dfg }: PhaseProps): ReactNode {
  const fieldId = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ position: 'relative', marginTop: 6 }}>
        <label
          htmlFor={fieldId}
          style={{
            position: 'absolute',
            left: 10,
            top: -9,
            padding: '0 4px',
            background: css(dfg.background),
            color: css(dfg.textSecondary),
            fontSize: sp(12),
            lineHeight: '18px',
          }}
        >
          Amount (ETB)
        </label>
        <input
          id={fieldId}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="go"
          value={sheet._amount}
          onChange={(event) => sheet.setAmount(event.target.value)}
          style={{
            width: '100%',
            height: 56,
            padding: '0 14px',
            borderRadius: 8,
            border: `1px solid ${css(dfg.border)}`,
            outlineColor: css(dfg.brand),
            background: css(dfg.background),
            color: css(dfg.textPrimary),
            fontFamily: 'inherit',
            fontSize: sp(16),
          }}
        />
      </div>
      <p style={{ margin: 0, color: css(dfg.textSecondary), fontSize: sp(12) }}>
        You will be redirected to Telebirr secure checkout to confirm payment.
      </p>
      {sheet._notice !== null && (
        <p role="alert" style={{ margin: 0, color: css(dfg.danger), fontWeight: 700, fontSize: sp(14) }}>
          {sheet._notice}
        </p>
      )}
      <button type="button" style={{ ...payBtnStyle(dfg), marginTop: 4 }} onClick={() => void sheet._startPayment()}>
        {`Pay ${sheet._amountLabel} with telebirr`}
      </button>
    </div>
  );
}

/** A spinning ring; SMIL keeps it free of style sheets. */
function Spinner({ color }: { color: string }): ReactNode {
  return (
    <svg width="36" height="36" viewBox="0 0 36 36" role="progressbar" aria-label="Waiting for payment">
      <circle cx="18" cy="18" r="15" fill="none" stroke={color} strokeOpacity="0.18" strokeWidth="4" />
      <path d="M18 3 a15 15 0 0 1 15 15" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

function Waiting({ sheet, dfg }: PhaseProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 8 }}>
      <Spinner color={css(dfg.brand)} />
      <h2 style={{ ...centred, fontSize: sp(18), fontWeight: 900, color: css(dfg.textPrimary) }}>Telebirr Checkout</h2>
      <p style={{ ...centred, color: css(dfg.textSecondary), fontSize: sp(14), lineHeight: 1.4 }}>
        Complete payment in Telebirr. Orvanta will confirm automatically.
      </p>
      <button
        type="button"
        onClick={() => void sheet._checkStatus()}
        style={{
          width: '100%',
          minHeight: 48,
          marginTop: 6,
          borderRadius: 14,
          border: `1px solid ${css(dfg.border)}`,
          background: 'transparent',
          color: css(dfg.brand),
          fontSize: sp(14.5),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Check payment status now
      </button>
      {sheet._checkoutLink !== null && (
        <button
          type="button"
          onClick={() => void sheet.reopenCheckout()}
          style={{
            minHeight: 40,
            padding: '8px 12px',
            border: 'none',
            borderRadius: 20,
            background: 'transparent',
            color: css(dfg.brand),
            fontSize: sp(14),
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Reopen Telebirr page
        </button>
      )}
    </div>
  );
}

function DoneView({ sheet, dfg }: PhaseProps): ReactNode {
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, paddingTop: 8 }}>
      <CircleCheck size={56} color={css(dfg.brand)} aria-hidden="true" />
      <h2 style={{ ...centred, fontSize: sp(18), fontWeight: 900, color: css(dfg.textPrimary) }}>Payment received</h2>
      <p style={{ ...centred, color: css(dfg.textSecondary), fontSize: sp(14) }}>
        {`Balance now ${fixed(sheet._balanceAfter ?? 0, 2)} ETB`}
      </p>
    </div>
  );
}

function FailedView({ sheet, dfg }: PhaseProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 8 }}>
      <CircleAlert size={52} color={css(dfg.danger)} aria-hidden="true" />
      <p role="alert" style={{ ...centred, fontWeight: 700, color: css(dfg.textPrimary), fontSize: sp(15), lineHeight: 1.4 }}>
        {sheet._notice}
      </p>
      <button type="button" style={{ ...payBtnStyle(dfg), marginTop: 6 }} onClick={() => sheet.tryAgain()}>
        Try again
      </button>
    </div>
  );
}
