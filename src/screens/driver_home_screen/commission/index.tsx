/*
 * Draws the commission payment page from the state of one CommissionSheetController. The page
 * keeps the back control for its header and passes the other props to the sheet, which builds the
 * controller through useController and hands it to the view. The view shows the hint and the
 * balance box, then the one part that matches the controller's phase. Presses and typing go back
 * as calls on the controller, and the parts here keep no payment state of their own. What is on
 * screen therefore depends on the controller's values at the moment of drawing.
 */
import { useId, type ReactNode } from 'react';
import { useHomeText } from '../messages';
import { CircleAlert, CircleCheck, Hourglass } from 'lucide-react';
import { amount } from '../../../lib/format';
import { Button } from '../../../platform/ui/button';
import { PageHeader } from '../views/page_header';
import { Spinner } from '../../../platform/ui/progress';
import { Stack } from '../../../platform/ui/layout';
import './commission.css';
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
  // onBack is taken out first, so the rest is exactly what the controller is made with and can be
  // spread onto the sheet.
  const { onBack, ...sheet } = props;
  const t = useHomeText();
  return (
    <div data-testid="commission-page" className="orv-page">
      <PageHeader title={t.payCommission} onBack={onBack} />
      <main className="orv-page-main">
        <CommissionSheet {...sheet} />
      </main>
    </div>
  );
}

/** The commission sheet with state of its own, created once per page. */
export function CommissionSheet(props: CommissionSheetProps): ReactNode {
  // The props are read inside the factory, when the controller is made. As that happens once per
  // page, a later owedBalance from the parent does not reach a sheet that is already open: the box
  // keeps the figure it opened with.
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
  // Nothing here subscribes to the controller; the view reads what it holds while rendering, so it
  // can also be drawn straight from a controller without the hook. A negative balance is a credit,
  // and its sign is turned before formatting: -20.4 reads "20.40 ETB credit". Zero takes the other
  // branch and reads "0 ETB".
  const { sheet } = props;
  const t = useHomeText();
  return (
    <Stack gap={4}>
      <p className="orv-pay-hint">{t.settleHint}</p>
      <div data-testid="balance-box" className="orv-pay-balance">
        <span className="orv-pay-balance-label">{t.balanceOwed}</span>
        <span data-testid="balance-owed" className="orv-pay-balance-value">
          {/* Written as the amount field is: a rounded figure would read as more or less than the prefilled payment. */}
          {sheet.owedBalance < 0 ? t.commissionCredit(shownAmount(-sheet.owedBalance)) : t.money(shownAmount(sheet.owedBalance))}
        </span>
      </div>
      {sheet.phase === 'form' && <PayForm sheet={sheet} />}
      {sheet.phase === 'waiting' && <Waiting sheet={sheet} />}
      {sheet.phase === 'unconfirmed' && <Unconfirmed sheet={sheet} />}
      {sheet.phase === 'done' && <DoneView sheet={sheet} />}
      {sheet.phase === 'failed' && <FailedView sheet={sheet} />}
    </Stack>
  );
}

/**
 * Each part gets the whole controller rather than single values, because it both reads state from
 * it and calls its actions.
 */
interface PhaseProps {
  sheet: CommissionSheetController;
}

/**
 * With nothing owed, the field and the redirect hint go but the button stays, disabled, and its
 * label gives the reason. The notice stands outside that condition, so a message can show in
 * either case.
 */
function PayForm({ sheet }: PhaseProps): ReactNode {
  // Ties the label to the input by an id that stays unique even if the form is drawn twice in one
  // document.
  const fieldId = useId();
  const t = useHomeText();
  // Label and enabled state are read together, so the button's words and its state describe the
  // same moment. An amount of 350 gives "Pay 350 ETB with telebirr".
  const control = sheet.payControl;
  return (
    <Stack gap={3}>
      {sheet.owes && (
        <>
          <div className="orv-pay-field">
            <label htmlFor={fieldId}>{t.amountEtb}</label>
            <input
              id={fieldId}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              enterKeyHint="go"
              value={sheet.amount}
              onChange={(event) => sheet.setAmount(event.target.value)}
              onKeyDown={(event) => {
                // There is no form element to submit, so Enter has to be handled here. This path
                // does not pass the button's disabled state, so startPayment itself must refuse an
                // unusable amount: an empty one keeps the form phase and sets the notice "Enter an
                // amount."
                if (event.key === 'Enter') void sheet.startPayment();
              }}
            />
          </div>
          <p className="orv-pay-small">{t.redirectHint}</p>
        </>
      )}
      {sheet.notice !== null && (
        <p role="alert" className="orv-pay-alert">
          {sheet.notice}
        </p>
      )}
      <div className="orv-pay-sticky">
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
    </Stack>
  );
}

/**
 * The two messages are independent and may both show. The progress text is a status, which a
 * screen reader announces politely, while the notice is an alert, which interrupts.
 */
function Waiting({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <Stack gap={3} align="center" className="orv-pay-phase">
      <Spinner track label={t.waitingPayment} />
      <h2>{t.checkout}</h2>
      <p>{t.completeInTelebirr}</p>
      {sheet.inProgress !== null && (
        <p role="status" data-testid="payment-in-progress" className="orv-pay-strong">
          {sheet.inProgress}
        </p>
      )}
      {sheet.notice !== null && (
        <p role="alert" className="orv-pay-alert">
          {sheet.notice}
        </p>
      )}
      <CheckAgain sheet={sheet} />
    </Stack>
  );
}

/** "Check payment status now", and the Telebirr page again where there is one to open. */
function CheckAgain({ sheet }: PhaseProps): ReactNode {
  // Shared by the waiting and unconfirmed phases. It answers a fragment, so both buttons become
  // direct children of the caller's Stack and are laid out with its other rows. A checkout that
  // came without a page address gets no reopen button, only the status check.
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
  // The notice carries the whole explanation here, so it is drawn without a null test, and as a
  // status rather than an alert because nothing has failed.
  const t = useHomeText();
  return (
    <Stack gap={3} align="center" className="orv-pay-phase">
      <Hourglass size={48} className="orv-pay-icon-muted" aria-hidden="true" />
      <h2>{t.outcomeUnknown}</h2>
      <p role="status" data-testid="payment-unconfirmed" className="orv-pay-plain">
        {sheet.notice}
      </p>
      <CheckAgain sheet={sheet} />
    </Stack>
  );
}

/**
 * The new balance is written with two decimals at all times, unlike the balance box: 0 reads "0.00
 * ETB" and 12.345 reads "12.35 ETB", where the box would write 350 as "350 ETB".
 */
function DoneView({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <div role="status" className="orv-stack orv-gap-3 orv-pay-phase" data-align="center">
      <CircleCheck size={56} className="orv-pay-icon-brand" aria-hidden="true" />
      <h2>{t.paymentReceived}</h2>
      <p>{t.balanceNow(amount(sheet.balanceAfter ?? 0, 2))}</p>
    </div>
  );
}

/**
 * A failure is a known outcome, so this offers a new attempt instead of another status check. The
 * unconfirmed phase does the reverse, since paying again there could pay twice.
 */
function FailedView({ sheet }: PhaseProps): ReactNode {
  const t = useHomeText();
  return (
    <Stack gap={3} align="center" className="orv-pay-phase">
      <CircleAlert size={52} className="orv-pay-icon-danger" aria-hidden="true" />
      <p role="alert" className="orv-pay-failed">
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
    </Stack>
  );
}
