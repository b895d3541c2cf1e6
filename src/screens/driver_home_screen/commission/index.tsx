import { useId, type CSSProperties, type ReactNode } from 'react';
import { useHomeText } from '../messages';
import { CircleAlert, CircleCheck, Hourglass } from 'lucide-react';
import { amount } from '../../../lib/format';
import { Button } from '../../../platform/ui/button';
import { PageHeader } from '../views/page_header';
import { Spinner } from '../../../platform/ui/progress';
import { textSize } from '../../../platform/ui/text_scale';
import { FONT_STACK, themeColor } from '../../../theme/orvanta_theme';
import { useController } from '../../use_controller';
import { shownAmount, CommissionSheetController, type CommissionSheetDeps } from './controller';

export { CommissionSheetController, type PayPhase } from './controller';

/** The sheet is drawn from exactly what its controller is made with. */
export type CommissionSheetProps = CommissionSheetDeps;

export interface CommissionPaymentPageProps extends CommissionSheetProps {
  /** The back control; the browser's back action closes the page the same way. */
  onBack: () => void;
}

/** The full page pushed over the home screen: a top bar with a back control, and the sheet. */
export function CommissionPaymentPage(props: CommissionPaymentPageProps): ReactNode {
  const { onBack, ...sheet } = props;
  const t = useHomeText();
  return (
    <div
      data-testid="commission-page"
      style={{ minHeight: '100%', background: themeColor.background, fontFamily: FONT_STACK, display: 'flex', flexDirection: 'column' }}
    >
      <PageHeader title={t.payCommission} onBack={onBack} />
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
      new CommissionSheetController({
        driverId: props.driverId,
        owedBalance: props.owedBalance,
        onPaid: props.onPaid,
        onConfirmed: props.onConfirmed,
        launcher: props.launcher,
        api: props.api,
        payments: props.payments,
      }),
  );
  return <CommissionSheetView sheet={sheet} />;
}

/** Draws the sheet from its state. */
export function CommissionSheetView(props: { sheet: CommissionSheetController }): ReactNode {
  const { sheet } = props;
  const t = useHomeText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      <p style={{ margin: 0, color: themeColor.textSecondary, fontSize: textSize(13.5), lineHeight: 1.4 }}>
        {t.settleHint}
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
          background: themeColor.surfaceMuted,
        }}
      >
        <span style={{ color: themeColor.textSecondary, fontSize: textSize(13), fontWeight: 600 }}>{t.balanceOwed}</span>
        <span data-testid="balance-owed" style={{ color: themeColor.warning, fontSize: textSize(20), fontWeight: 800 }}>
          {/* Written as the amount field is: a rounded figure would read as more or less than the prefilled payment. */}
          {sheet.owedBalance < 0 ? t.commissionCredit(shownAmount(-sheet.owedBalance)) : t.money(shownAmount(sheet.owedBalance))}
        </span>
      </div>
      {sheet.phase === 'form' && <PayForm sheet={sheet} />}
      {sheet.phase === 'waiting' && <Waiting sheet={sheet} />}
      {sheet.phase === 'unconfirmed' && <Unconfirmed sheet={sheet} />}
      {sheet.phase === 'done' && <DoneView sheet={sheet} />}
      {sheet.phase === 'failed' && <FailedView sheet={sheet} />}
    </div>
  );
}

interface PhaseProps {
  sheet: CommissionSheetController;
}

const centred: CSSProperties = { margin: 0, textAlign: 'center' };

function PayForm({ sheet }: PhaseProps): ReactNode {
  const fieldId = useId();
  const t = useHomeText();
  const control = sheet.payControl;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {sheet.owes && (
        <>
          <div style={{ position: 'relative', marginTop: 6 }}>
            <label
              htmlFor={fieldId}
              style={{
                position: 'absolute',
                left: 10,
                top: -9,
                padding: '0 4px',
                background: themeColor.background,
                color: themeColor.textSecondary,
                fontSize: textSize(12),
                lineHeight: '18px',
              }}
            >
              {t.amountEtb}
            </label>
            <input
              id={fieldId}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              enterKeyHint="go"
              value={sheet.amount}
              onChange={(event) => sheet.setAmount(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void sheet.startPayment();
              }}
              style={{
                width: '100%',
                height: 56,
                padding: '0 14px',
                borderRadius: 8,
                border: `1px solid ${themeColor.border}`,
                outlineColor: themeColor.brand,
                background: themeColor.background,
                color: themeColor.textPrimary,
                fontFamily: 'inherit',
                fontSize: textSize(16),
              }}
            />
          </div>
          <p style={{ margin: 0, color: themeColor.textSecondary, fontSize: textSize(12) }}>
            {t.redirectHint}
          </p>
        </>
      )}
      {sheet.notice !== null && (
        <p role="alert" style={{ margin: 0, color: themeColor.dangerStrong, fontWeight: 700, fontSize: textSize(14) }}>
          {sheet.notice}
        </p>
      )}
      {/* Held at the bottom of what shows, so the open keyboard never covers it. */}
      <div style={{ position: 'sticky', bottom: 0, padding: '4px 0 8px', background: themeColor.background }}>
        <Button
          label={control.label}
          testId="pay-control"
          variant="primary"
          size="pay"
          feedback="none"
          disabled={!control.enabled}
          place={{ marginTop: 4 }}
          onClick={() => void sheet.startPayment()}
        />
      </div>
    </div>
  );
}

function Waiting({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 8 }}>
      <Spinner track label={t.waitingPayment} />
      <h2 style={{ ...centred, fontSize: textSize(18), fontWeight: 900, color: themeColor.textPrimary }}>{t.checkout}</h2>
      <p style={{ ...centred, color: themeColor.textSecondary, fontSize: textSize(14), lineHeight: 1.4 }}>
        {t.completeInTelebirr}
      </p>
      {sheet.inProgress !== null && (
        <p role="status" data-testid="payment-in-progress" style={{ ...centred, color: themeColor.textPrimary, fontWeight: 700, fontSize: textSize(14), lineHeight: 1.4 }}>
          {sheet.inProgress}
        </p>
      )}
      {sheet.notice !== null && (
        <p role="alert" style={{ ...centred, color: themeColor.danger, fontWeight: 700, fontSize: textSize(14), lineHeight: 1.4 }}>
          {sheet.notice}
        </p>
      )}
      <CheckAgain sheet={sheet} />
    </div>
  );
}

/** "Check payment status now", and the Telebirr page again where there is one to open. */
function CheckAgain({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <>
      <Button
        label={t.checkNow}
        variant="outline"
        size="pageSecondary"
        feedback="none"
        place={{ marginTop: 6 }}
        onClick={() => void sheet.checkStatus()}
      />
      {sheet.canReopen && (
        <Button
          label={t.reopenTelebirr}
          variant="text"
          size="link"
          feedback="none"
          place={{ width: 'auto' }}
          onClick={() => void sheet.reopenCheckout()}
        />
      )}
    </>
  );
}

/** The checks ran out with no outcome: the payment may still have gone through, so nothing says it failed. */
function Unconfirmed({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 8 }}>
      <Hourglass size={48} color={themeColor.textSecondary} aria-hidden="true" />
      <h2 style={{ ...centred, fontSize: textSize(18), fontWeight: 900, color: themeColor.textPrimary }}>{t.outcomeUnknown}</h2>
      <p role="status" data-testid="payment-unconfirmed" style={{ ...centred, color: themeColor.textPrimary, fontSize: textSize(14), lineHeight: 1.4 }}>
        {sheet.notice}
      </p>
      <CheckAgain sheet={sheet} />
    </div>
  );
}

function DoneView({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, paddingTop: 8 }}>
      <CircleCheck size={56} color={themeColor.brand} aria-hidden="true" />
      <h2 style={{ ...centred, fontSize: textSize(18), fontWeight: 900, color: themeColor.textPrimary }}>{t.paymentReceived}</h2>
      <p style={{ ...centred, color: themeColor.textSecondary, fontSize: textSize(14) }}>
        {t.balanceNow(amount(sheet.balanceAfter ?? 0, 2))}
      </p>
    </div>
  );
}

function FailedView({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 8 }}>
      <CircleAlert size={52} color={themeColor.danger} aria-hidden="true" />
      <p role="alert" style={{ ...centred, fontWeight: 700, color: themeColor.textPrimary, fontSize: textSize(15), lineHeight: 1.4 }}>
        {sheet.notice}
      </p>
      <Button
        label={t.tryAgain}
        variant="primary"
        size="pay"
        feedback="none"
        place={{ marginTop: 6 }}
        onClick={() => sheet.tryAgain()}
      />
    </div>
  );
}
