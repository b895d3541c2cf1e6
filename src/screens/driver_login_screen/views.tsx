// The small views only the sign-in screen uses. Their names drop the leading underscore
// because React requires a component's name to begin with a capital; they stay private to
// this folder instead.
import { CarFrontIcon, SmartphoneIcon } from './icons';
import { useState, type ReactNode } from 'react';
import { textSize } from '../../platform/ui/text_scale';
import { themeColor, WHITE } from '../../theme/orvanta_theme';
import type { TextFieldController, FocusHandle } from './fields';

const BRANDING = `${import.meta.env.BASE_URL}assets/branding/`;
export const HERO_SRC = `${BRANDING}driver_login_hero.svg`;
export const LOGO_SRC = `${BRANDING}orvanta_logo_white.svg`;

/** A fixed vertical gap of a column. */
export function Gap(props: { size: number }): ReactNode {
  return <div aria-hidden="true" style={{ height: props.size, flex: 'none' }} />;
}

/** The sign-in picture, or a dark panel with a taxi when the picture cannot be loaded. */
export function HeroArt(props: { src?: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <div
      data-testid="login-hero"
      style={{
        width: '100%',
        height: 220,
        flex: 'none',
        overflow: 'hidden',
        borderRadius: '0 0 24px 24px',
        background: failed ? themeColor.textPrimary : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <CarFrontIcon data-testid="login-hero-fallback" aria-hidden="true" size={46} color={themeColor.brandBright} />
      ) : (
        <img
          // The built page's picture may have failed before the app took it over, unheard.
          ref={(image) => {
            if (image?.complete && image.naturalWidth === 0) setFailed(true);
          }}
          src={props.src ?? HERO_SRC}
          alt=""
          fetchPriority="high"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

export function LogoMark(props: { size: number }): ReactNode {
  return (
    <img
      src={LOGO_SRC}
      alt="Orvanta"
      width={props.size}
      height={props.size}
      style={{ width: props.size, height: props.size, objectFit: 'contain', borderRadius: 12, display: 'block', flex: 'none' }}
    />
  );
}

/** "+251" prefix and the national number field: digits only, at most nine. */
export function PhoneRow(props: {
  controller: TextFieldController;
  focus: FocusHandle;
  onChanged: (text: string) => void;
  label: string;
}): ReactNode {
  const { focus } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <div
        style={{
          height: 52,
          padding: '0 14px',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          background: themeColor.surfaceMuted,
          borderRadius: 12,
        }}
      >
        <SmartphoneIcon aria-hidden="true" size={20} color={themeColor.brand} />
        <span style={{ width: 8 }} />
        <span style={{ fontSize: textSize(15), fontWeight: 700, color: themeColor.textPrimary }}>+251</span>
      </div>
      <span style={{ width: 8, flex: 'none' }} />
      <input
        ref={(element) => {
          if (!element) return;
          focus.attach(element);
          return () => focus.detach(element);
        }}
        className="orv-login-phone-input"
        data-testid="phone-input"
        aria-label={props.label}
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder="91 234 5678"
        value={props.controller.text}
        onChange={(event) => props.onChanged(event.currentTarget.value)}
        // Its look, the focus outline included, is in login.css.
      />
    </div>
  );
}

/** The four code boxes; a tap anywhere on the row brings the number keyboard back. */
export function CodeBoxes(props: { code: string; onTap: () => void }): ReactNode {
  const boxes: ReactNode[] = [];
  for (let i = 0; i < 4; i++) {
    const filled = props.code.length > i;
    boxes.push(
      <div
        key={i}
        data-testid={`code-box-${i}`}
        data-filled={filled ? 'true' : 'false'}
        // The box's fixed look is in login.css; only the filled state is set here.
        className="orv-code-box"
        style={{
          background: filled ? WHITE : themeColor.surfaceMuted,
          border: filled ? `1.6px solid ${themeColor.brand}` : `1.2px solid ${themeColor.border}`,
        }}
      >
        {filled ? props.code[i] : null}
      </div>,
    );
  }
  return (
    // The hidden field carries the code for assistive technology; the boxes only mirror it.
    <div
      data-testid="code-boxes"
      aria-hidden="true"
      onClick={props.onTap}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', cursor: 'text' }}
    >
      {boxes}
    </div>
  );
}
