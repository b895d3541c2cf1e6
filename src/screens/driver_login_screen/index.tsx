// The sign-in screen behind "/login": phone number, one-time code, approval status.
import { ChevronLeftIcon, PhoneIcon, WarningIcon } from './icons';
import type { CSSProperties, ReactNode } from 'react';
import { useAppServices } from '../../app_services';
import { Button, IconButton } from '../../platform/ui/button';
import { BusyLayer } from '../../platform/ui/progress';
import { textSize } from '../../platform/ui/text_scale';
import { NotificationService } from '../../services/notification_service';
import { callCenterNumber } from '../../settings';
import { FONT_STACK, themeColor } from '../../theme/orvanta_theme';
import { useController } from '../use_controller';
import { DriverLoginController, LoginStep } from './controller';
import { useMessages, type Messages } from '../../i18n/messages';
import './login.css';
import { CodeBoxes, Gap, HeroArt, LogoMark, PhoneRow } from './views';

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';

/** A dialable form of a configured number: digits and a leading plus only. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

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
        registerForPushNotifications: (userId) =>
          NotificationService.registerForPushNotifications(userId, services.pushMessaging),
      }),
  );
  return build(state, useMessages());
}

function build(login: DriverLoginController, t: Messages): ReactNode {
  const step = login.step === LoginStep.status ? statusStep(login, t) : login.step === LoginStep.otp ? otpStep(login, t) : phoneStep(login, t);
  return (
    <main
      data-testid="login-screen"
      data-step={login.step}
      style={{ position: 'relative', height: '100%', background: themeColor.background, fontFamily: FONT_STACK }}
    >
      {/* While busy the content is inert too, so neither touch nor keyboard reaches it; only a
          code being checked keeps its field focused, so the number keyboard stays up. */}
      <div inert={login.busy && login.step !== LoginStep.otp} style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {step}
      </div>
      {login.busy ? <BusyLayer label={t.pleaseWait} /> : null}
    </main>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' };

function phoneStep(login: DriverLoginController, t: Messages): ReactNode {
  return (
    <div data-testid="phone-step" style={column}>
      <HeroArt />
      <div style={{ ...column, padding: '22px 22px 24px' }}>
        <LogoMark size={132} />
        <Gap size={22} />
        <h1 style={{ margin: 0, fontSize: textSize(24), fontWeight: 800, color: themeColor.textPrimary }}>{t.welcome}</h1>
        <Gap size={22} />
        <PhoneRow controller={login.phoneController} focus={login.phoneFocus} onChanged={(text) => login.onPhoneChanged(text)} label={t.phoneNumber} />
        <Gap size={18} />
        <Button label={t.next} variant="primary" size="page" feedback="press" onClick={() => void login.sendOtp()} />
      </div>
    </div>
  );
}

function otpStep(login: DriverLoginController, t: Messages): ReactNode {
  const code = login.codeController.text;
  const focus = login.codeFocus;
  return (
    <div data-testid="otp-step" style={{ ...column, padding: `calc(${SAFE_TOP} + 14px) 22px 24px` }}>
      <IconButton
        label={t.back}
        variant="muted"
        size={48}
        feedback="press"
        icon={<ChevronLeftIcon aria-hidden="true" size={16} strokeWidth={2.5} />}
        onClick={() => login.goBack()}
      />
      <Gap size={18} />
      <h1 style={{ margin: 0, fontSize: textSize(22), fontWeight: 800, color: themeColor.textPrimary }}>{t.verifyTitle}</h1>
      <Gap size={6} />
      <p style={{ margin: 0, fontSize: textSize(14), lineHeight: 1.45, color: themeColor.textSecondary }}>
        {t.codeSentTo}{' '}
        <span data-testid="otp-phone" style={{ fontWeight: 800, color: themeColor.textPrimary }}>
          +251 {login.digits}
        </span>
      </p>
      <Gap size={26} />
      <CodeBoxes code={code} onTap={() => login.focusCode()} />
      <input
        ref={(element) => {
          if (!element) return;
          focus.attach(element);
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
        // One pixel high with the pixel taken back by the margin: no room in the column, yet
        // a real box that can take focus and text.
        style={{
          display: 'block',
          width: '100%',
          height: 1,
          margin: '0 0 -1px',
          padding: 0,
          border: 'none',
          outline: 'none',
          opacity: 0,
          background: 'transparent',
          caretColor: 'transparent',
          fontSize: textSize(16),
        }}
      />
      <Gap size={16} />
      {/* Once the countdown has run out, "Resend code" is a control that sends a new code. */}
      {!login.canResend ? (
        <p
          data-testid="resend-label"
          style={{ margin: 0, fontSize: textSize(13), fontWeight: 700, color: themeColor.tertiaryText }}
        >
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

function statusStep(login: DriverLoginController, t: Messages): ReactNode {
  return (
    <div
      data-testid="status-step"
      style={{ ...column, alignItems: 'center', textAlign: 'center', padding: `calc(${SAFE_TOP} + 28px) 22px 28px` }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: themeColor.surfaceMuted,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <WarningIcon aria-hidden="true" size={30} color={themeColor.warning} />
      </div>
      <Gap size={18} />
      <h1 style={{ margin: 0, fontSize: textSize(21), fontWeight: 800, color: themeColor.textPrimary }}>{t.notApproved}</h1>
      <Gap size={10} />
      <p style={{ margin: 0, fontSize: textSize(14.5), lineHeight: 1.55, color: themeColor.textSecondary }}>
        {t.notApprovedBody}
      </p>
      <Gap size={22} />
      <div
        data-testid="contact-card"
        style={{
          ...column,
          padding: 16,
          borderRadius: 16,
          background: themeColor.surfaceMuted,
          textAlign: 'left',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: textSize(13), color: themeColor.textSecondary }}>{t.callCenter}</span>
            <Gap size={2} />
            <span style={{ fontSize: textSize(16), fontWeight: 700, color: themeColor.textPrimary, overflowWrap: 'anywhere' }}>
              {callCenterNumber}
            </span>
          </div>
          <div
            aria-hidden="true"
            style={{
              width: 44,
              height: 44,
              flex: 'none',
              marginLeft: 12,
              borderRadius: '50%',
              background: themeColor.brand,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PhoneIcon size={18} color={themeColor.onBrand} />
          </div>
        </div>
        <Gap size={10} />
        <span style={{ fontSize: textSize(12.5), color: themeColor.tertiaryText }}>
          {t.officeHours}
        </span>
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
