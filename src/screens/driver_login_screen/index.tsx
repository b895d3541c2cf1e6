// The sign-in screen behind "/login": phone number, one-time code, approval status.
import { Phone, TriangleAlert } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useAppServices } from '../../app_services';
import { sp } from '../../platform/ui/text_scale';
import { NotificationService } from '../../services/notification_service';
import { callCenterNumber } from '../../settings';
import { css, FONT_STACK, useDfg, type OrvantaColors } from '../../theme/orvanta_theme';
import { useController } from '../use_controller';
import { _DriverLoginScreenState, _LoginStep } from './controller';
import './login.css';
import { BackChevron, BusyOverlay, CodeBoxes, Gap, GhostButton, HeroArt, LogoMark, PhoneRow, PrimaryButton } from './views';

export { _DriverLoginScreenState, _LoginStep } from './controller';

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';

/** A dialable form of a configured number: digits and a leading plus only. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

export function DriverLoginScreen(): ReactNode {
  const services = useAppServices();
  const state = useController(
    () =>
      new _DriverLoginScreenState({
        navigator: services.navigator,
        openPreferences: services.openPreferences,
        messenger: services.messenger,
        prepareRoute: services.prepareRoute,
        started: services.started,
        registerForPushNotifications: (userId) =>
          NotificationService.registerForPushNotifications(userId, services.pushMessaging),
      }),
  );
  const dfg = useDfg();
  return build(state, dfg);
}

function build(s: _DriverLoginScreenState, dfg: OrvantaColors): ReactNode {
  const step =
    s._step === _LoginStep.status ? _statusStep(s, dfg) : s._step === _LoginStep.otp ? _otpStep(s, dfg) : _phoneStep(s, dfg);
  return (
    <main
      data-testid="login-screen"
      data-step={s._step}
      style={{ position: 'relative', height: '100%', background: css(dfg.background), fontFamily: FONT_STACK }}
    >
      {/* While busy the content is inert too, so neither touch nor keyboard reaches it. */}
      <div inert={s._busy} style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {step}
      </div>
      {s._busy ? <BusyOverlay /> : null}
    </main>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' };

function _phoneStep(s: _DriverLoginScreenState, dfg: OrvantaColors): ReactNode {
  return (
    <div data-testid="phone-step" style={column}>
      <HeroArt />
      <div style={{ ...column, padding: '22px 22px 24px' }}>
        <LogoMark size={132} />
        <Gap size={22} />
        <h1 style={{ margin: 0, fontSize: sp(24), fontWeight: 800, color: css(dfg.textPrimary) }}>Welcome Driver</h1>
        <Gap size={22} />
        <PhoneRow controller={s._phoneController} focus={s._phoneFocus} onChanged={(text) => s._onPhoneChanged(text)} />
        <Gap size={18} />
        <PrimaryButton label="Continue" onPressed={() => void s._sendOtp()} />
      </div>
    </div>
  );
}

function _otpStep(s: _DriverLoginScreenState, dfg: OrvantaColors): ReactNode {
  const code = s._codeController.text;
  const focus = s._codeFocus;
  return (
    <div data-testid="otp-step" style={{ ...column, padding: `calc(${SAFE_TOP} + 14px) 22px 24px` }}>
      <BackChevron onTap={() => s._goBack()} />
      <Gap size={18} />
      <h1 style={{ margin: 0, fontSize: sp(22), fontWeight: 800, color: css(dfg.textPrimary) }}>Verify your number</h1>
      <Gap size={6} />
      <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.45, color: css(dfg.textSecondary) }}>
        Enter the 4-digit code sent to{' '}
        <span data-testid="otp-phone" style={{ fontWeight: 800, color: css(dfg.textPrimary) }}>
          +251 {s._digits}
        </span>
      </p>
      <Gap size={26} />
      <CodeBoxes code={code} onTap={() => s._focusCode()} />
      <input
        ref={(element) => {
          if (!element) return;
          focus.attach(element);
          return () => focus.detach(element);
        }}
        data-testid="code-input"
        aria-label="Verification code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={code}
        onChange={(event) => s._onCodeChanged(event.currentTarget.value)}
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
          fontSize: sp(16),
        }}
      />
      <Gap size={16} />
      <p
        data-testid="resend-label"
        style={{
          margin: 0,
          fontSize: sp(13),
          fontWeight: 700,
          color: css(s._secondsLeft > 0 ? dfg.textTertiary : dfg.brand),
        }}
      >
        {s._resendLabel}
      </p>
      <Gap size={24} />
      <PrimaryButton label="Verify" onPressed={() => void s._verifyOtp()} />
    </div>
  );
}

function _statusStep(s: _DriverLoginScreenState, dfg: OrvantaColors): ReactNode {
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
          background: css(dfg.surfaceMuted),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <TriangleAlert aria-hidden="true" size={30} color={css(dfg.warning)} />
      </div>
      <Gap size={18} />
      <h1 style={{ margin: 0, fontSize: sp(21), fontWeight: 800, color: css(dfg.textPrimary) }}>Not yet approved</h1>
      <Gap size={10} />
      <p style={{ margin: 0, fontSize: sp(14.5), lineHeight: 1.55, color: css(dfg.textSecondary) }}>
        This number isn't registered as an approved Orvanta driver yet. Drivers are set up by our office — please
        contact them to finish registration.
      </p>
      <Gap size={22} />
      <div
        data-testid="contact-card"
        style={{
          ...column,
          padding: 16,
          borderRadius: 16,
          background: css(dfg.surfaceMuted),
          textAlign: 'left',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: sp(13), color: css(dfg.textSecondary) }}>Orvanta call center</span>
            <Gap size={2} />
            <span style={{ fontSize: sp(16), fontWeight: 700, color: css(dfg.textPrimary), overflowWrap: 'anywhere' }}>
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
              background: css(dfg.brand),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Phone size={18} color={css(dfg.onBrand)} />
          </div>
        </div>
        <Gap size={10} />
        <span style={{ fontSize: sp(12.5), color: css(dfg.textTertiary) }}>
          Mon–Sat, 8:00–18:00 · Office locations across Addis Ababa
        </span>
      </div>
      <Gap size={22} />
      <PrimaryButton label={`Call ${callCenterNumber}`} href={telHref(callCenterNumber)} />
      <Gap size={10} />
      <GhostButton label="Try a different number" onPressed={() => s._goBack()} />
    </div>
  );
}
