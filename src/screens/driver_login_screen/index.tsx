// The sign-in screen behind "/login": phone number, one-time code, approval status.
import { ChevronLeftIcon, PhoneIcon, WarningIcon } from './icons';
import type { ReactNode } from 'react';
import { useAppServices } from '../../app_services';
import { Button, IconButton } from '../../platform/ui/button';
import { BusyLayer } from '../../platform/ui/progress';
import { NotificationService } from '../../services/notification_service';
import { callCenterNumber } from '../../settings';
import { useController } from '../use_controller';
import { DriverLoginController, LoginStep } from './controller';
import { useMessages, type Messages } from '../../i18n/messages';
import './login.css';
import { CodeBoxes, Gap, HeroArt, LogoMark, PhoneRow } from './views';

/** A dialable form of a configured number: digits and a leading plus only. */
export function telHref(number: string): string {
  // Everything but digits and plus signs is dropped, so spaces, brackets and dashes may stay in
  // the configured number for display: "+251 (11) 000-0000" becomes "tel:+251110000000".
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

/**
 * Owns the controller and turns its current state into markup. The controller gets the app's
 * services through its constructor, and the step functions below only read its fields and call its
 * methods, so phone, code and step live in one place and outlast a change of step.
 */
export function DriverLoginScreen(): ReactNode {
  const services = useAppServices();
  const state = useController(
    () =>
      new DriverLoginController({
        navigator: services.navigator,
        openPreferences: services.openPreferences,
        messenger: services.messenger,
        prepareRoute: services.prepareRoute,
        warmMap: services.warmMap,
        started: services.started,
        // The controller knows only the user id; the push messaging object is bound here, so the
        // controller needs no reference to it.
        registerForPushNotifications: (userId) =>
          NotificationService.registerForPushNotifications(userId, services.pushMessaging),
      }),
  );
  // The messages hook runs here, before any step is chosen, and its result is passed down. The
  // step functions are plain calls, not components: a hook inside one would run on some steps and
  // not on others, which breaks React's rule of a fixed hook order.
  return build(state, useMessages());
}

/**
 * Wraps the current step in the shell that the steps share. The busy layer is a sibling of the
 * scrolling content, not a child, so making the content inert does not make the layer inert with
 * it.
 */
function build(login: DriverLoginController, t: Messages): ReactNode {
  // The phone step is the fallback: a step that is neither status nor otp ends up there.
  const step = login.step === LoginStep.status ? statusStep(login, t) : login.step === LoginStep.otp ? otpStep(login, t) : phoneStep(login, t);
  return (
    <main data-testid="login-screen" data-step={login.step} className="orv-login">
      {/* While busy the content is inert too, so neither touch nor keyboard reaches it; only a
          code being checked keeps its field focused, so the number keyboard stays up. */}
      <div inert={login.busy && login.step !== LoginStep.otp} className="orv-login-scroll">
        {step}
      </div>
      {login.busy ? <BusyLayer label={t.pleaseWait} /> : null}
    </main>
  );
}

/**
 * The input is controlled: each edit goes to onPhoneChanged, and the field then shows what
 * phoneController holds, so a character the controller rejects does not stay visible. The promise
 * of sendOtp is dropped here, so its outcome reaches this view only through the controller's
 * state.
 */
function phoneStep(login: DriverLoginController, t: Messages): ReactNode {
  return (
    <div data-testid="phone-step" className="orv-login-column">
      <HeroArt />
      <div className="orv-login-column orv-login-body">
        <LogoMark size={132} />
        <Gap size={22} />
        <h1>{t.welcome}</h1>
        <Gap size={22} />
        <PhoneRow controller={login.phoneController} focus={login.phoneFocus} onChanged={(text) => login.onPhoneChanged(text)} label={t.phoneNumber} />
        <Gap size={18} />
        <Button label={t.next} variant="primary" size="page" feedback="press" onClick={() => void login.sendOtp()} />
      </div>
    </div>
  );
}

/**
 * One real input takes the whole code, and the boxes are a drawing of it: with "12" entered, boxes
 * 0 and 1 are filled and 2 and 3 stay empty. Tapping the boxes goes through focusCode, which is
 * why the input has to be attached to codeFocus.
 */
function otpStep(login: DriverLoginController, t: Messages): ReactNode {
  const code = login.codeController.text;
  const focus = login.codeFocus;
  return (
    <div data-testid="otp-step" className="orv-login-column orv-login-otp">
      <IconButton
        label={t.back}
        variant="muted"
        size={48}
        feedback="press"
        icon={<ChevronLeftIcon aria-hidden="true" size={16} strokeWidth={2.5} />}
        onClick={() => login.goBack()}
      />
      <Gap size={18} />
      <h1>{t.verifyTitle}</h1>
      <Gap size={6} />
      <p className="orv-login-lead">
        {t.codeSentTo}{' '}
        <span data-testid="otp-phone" className="orv-login-strong">
          +251 {login.digits}
        </span>
      </p>
      <Gap size={26} />
      <CodeBoxes code={code} onTap={() => login.focusCode()} />
      <input
        ref={(element) => {
          // This ref function is new on each render, so React runs the old cleanup and then
          // attaches again, even for the same element. The null check also narrows the type for
          // the two calls below.
          if (!element) return;
          focus.attach(element);
          // Detaching names the element it was attached with, because the handle ignores a detach
          // from any other element.
          return () => focus.detach(element);
        }}
        data-testid="code-input"
        aria-label={t.code}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={code}
        onChange={(event) => login.onCodeChanged(event.currentTarget.value)}
        className="orv-login-code-input"
      />
      <Gap size={16} />
      {/* Once the countdown has run out, "Resend code" is a control that sends a new code. */}
      {!login.canResend ? (
        <p data-testid="resend-label" className="orv-login-resend">
          {login.resendLabel}
        </p>
      ) : (
        <Button
          label={login.resendLabel}
          testId="resend-label"
          variant="text"
          size="link"
          feedback="none"
          place={{ width: 'auto' }}
          onClick={() => void login.resendOtp()}
        />
      )}
      <Gap size={24} />
      <Button label={t.verify} variant="primary" size="page" feedback="press" onClick={() => void login.verifyOtp()} />
    </div>
  );
}

/**
 * Shown when login.step is status. The card prints the call centre number as configured, while the
 * button links to its telHref form, so calling is left to the device and does not pass through the
 * controller. The second button uses the same goBack as the arrow of the code step.
 */
function statusStep(login: DriverLoginController, t: Messages): ReactNode {
  return (
    <div data-testid="status-step" className="orv-login-column orv-login-status">
      <div className="orv-login-badge">
        <WarningIcon aria-hidden="true" size={30} color="currentColor" />
      </div>
      <Gap size={18} />
      <h1>{t.notApproved}</h1>
      <Gap size={10} />
      <p className="orv-login-lead">{t.notApprovedBody}</p>
      <Gap size={22} />
      <div data-testid="contact-card" className="orv-login-column orv-login-card">
        <div className="orv-login-card-row">
          <div className="orv-login-contact">
            <span className="orv-login-caption">{t.callCenter}</span>
            <Gap size={2} />
            <span className="orv-login-number">{callCenterNumber}</span>
          </div>
          <div aria-hidden="true" className="orv-login-call">
            <PhoneIcon size={18} color="currentColor" />
          </div>
        </div>
        <Gap size={10} />
        <span className="orv-caption">{t.officeHours}</span>
      </div>
      <Gap size={22} />
      <Button
        label={t.call(callCenterNumber)}
        variant="primary"
        size="page"
        feedback="press"
        href={telHref(callCenterNumber)}
      />
      <Gap size={10} />
      <Button
        label={t.otherNumber}
        variant="outline"
        tone="plain"
        size="pageSecondary"
        feedback="press"
        onClick={() => login.goBack()}
      />
    </div>
  );
}
