// The small views only the sign-in screen uses. Their names drop the leading underscore
// because React requires a component's name to begin with a capital; they stay private to
// this folder instead.
import { CarTaxiFront, ChevronLeft, Smartphone } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { sp } from '../../platform/ui/text_scale';
import { css, FONT_STACK, useDfg, type Argb } from '../../theme/orvanta_theme';
import type { TextFieldController, FocusHandle } from './fields';

const BRANDING = `${import.meta.env.BASE_URL}assets/branding/`;
export const HERO_SRC = `${BRANDING}driver_login_hero.svg`;
export const LOGO_SRC = `${BRANDING}orvanta_logo_white.svg`;

/** The same colour at the given opacity. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return Math.round(opacity * 255) * 0x1000000 + (color & 0xffffff);
}

/** A fixed vertical gap of a column. */
export function Gap(props: { size: number }): ReactNode {
  return <div aria-hidden="true" style={{ height: props.size, flex: 'none' }} />;
}

/** The sign-in picture, or a dark panel with a taxi when the picture cannot be loaded. */
export function HeroArt(props: { src?: string }): ReactNode {
  const dfg = useDfg();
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
        background: failed ? css(dfg.textPrimary) : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <CarTaxiFront data-testid="login-hero-fallback" aria-hidden="true" size={46} color={css(dfg.brandBright)} />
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
}): ReactNode {
  const dfg = useDfg();
  const [focused, setFocused] = useState(false);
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
          background: css(dfg.surfaceMuted),
          borderRadius: 12,
        }}
      >
        <Smartphone aria-hidden="true" size={20} color={css(dfg.brand)} />
        <span style={{ width: 8 }} />
        <span style={{ fontSize: sp(15), fontWeight: 700, color: css(dfg.textPrimary) }}>+251</span>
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
        aria-label="Phone number"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder="91 234 5678"
        value={props.controller.text}
        onChange={(event) => props.onChanged(event.currentTarget.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={
          {
            '--orv-hint': css(dfg.textTertiary),
            flex: 1,
            minWidth: 0,
            padding: 14,
            margin: 0,
            border: 'none',
            outline: 'none',
            borderRadius: 12,
            background: css(dfg.surface),
            // The outline is drawn inside, so focusing does not move the text.
            boxShadow: focused ? `inset 0 0 0 1.5px ${css(dfg.brand)}` : `inset 0 0 0 1px ${css(dfg.border)}`,
            fontFamily: FONT_STACK,
            fontSize: sp(16),
            fontWeight: 600,
            lineHeight: 1.5,
            color: css(dfg.textPrimary),
          } as CSSProperties
        }
      />
    </div>
  );
}

function buttonBase(height: number): CSSProperties {
  return {
    width: '100%',
    height,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    margin: 0,
    padding: '0 16px',
    borderRadius: 14,
    fontFamily: FONT_STACK,
    cursor: 'pointer',
    textDecoration: 'none',
    boxSizing: 'border-box',
  };
}

/** The filled action button; with `href` it is a link drawn the same way (the call button). */
export function PrimaryButton(props: { label: string; onPressed?: () => void; href?: string }): ReactNode {
  const dfg = useDfg();
  const style: CSSProperties = {
    ...buttonBase(52),
    '--orv-focus': css(dfg.brand),
    border: 'none',
    background: css(dfg.brand),
    color: css(dfg.onBrand),
    fontSize: sp(16),
    fontWeight: 800,
  } as CSSProperties;
  if (props.href !== undefined) {
    return (
      <a className="orv-login-press" href={props.href} style={style}>
        {props.label}
      </a>
    );
  }
  return (
    <button type="button" className="orv-login-press" onClick={props.onPressed} style={style}>
      {props.label}
    </button>
  );
}

export function GhostButton(props: { label: string; onPressed: () => void }): ReactNode {
  const dfg = useDfg();
  return (
    <button
      type="button"
      className="orv-login-press"
      onClick={props.onPressed}
      style={
        {
          ...buttonBase(48),
          '--orv-focus': css(dfg.brand),
          background: 'transparent',
          border: `1px solid ${css(dfg.border)}`,
          color: css(dfg.textPrimary),
          fontSize: sp(14.5),
          fontWeight: 700,
        } as CSSProperties
      }
    >
      {props.label}
    </button>
  );
}

export function BackChevron(props: { onTap: () => void }): ReactNode {
  const dfg = useDfg();
  return (
    <button
      type="button"
      className="orv-login-press"
      aria-label="Back"
      onClick={props.onTap}
      style={
        {
          '--orv-focus': css(dfg.brand),
          width: 40,
          height: 40,
          flex: 'none',
          padding: 0,
          margin: 0,
          border: 'none',
          borderRadius: 12,
          overflow: 'hidden',
          background: css(dfg.surfaceMuted),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        } as CSSProperties
      }
    >
      <ChevronLeft aria-hidden="true" size={16} strokeWidth={2.5} color={css(dfg.textPrimary)} />
    </button>
  );
}

const WHITE: Argb = 0xffffffff;

/** The four code boxes; a tap anywhere on the row brings the number keyboard back. */
export function CodeBoxes(props: { code: string; onTap: () => void }): ReactNode {
  const dfg = useDfg();
  const boxes: ReactNode[] = [];
  for (let i = 0; i < 4; i++) {
    const filled = props.code.length > i;
    boxes.push(
      <div
        key={i}
        data-testid={`code-box-${i}`}
        data-filled={filled ? 'true' : 'false'}
        style={{
          width: 58,
          height: 64,
          margin: '0 7px',
          flex: 'none',
          borderRadius: 16,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(filled ? WHITE : dfg.surfaceMuted),
          border: filled ? `1.6px solid ${css(dfg.brand)}` : `1.2px solid ${css(dfg.border)}`,
          fontSize: sp(26),
          fontWeight: 800,
          color: css(dfg.textPrimary),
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

/** Covers the screen while a request runs and takes every touch. */
export function BusyOverlay(): ReactNode {
  const dfg = useDfg();
  return (
    <div
      data-testid="busy-overlay"
      role="progressbar"
      aria-label="Please wait"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: css(withOpacity(dfg.background, 0.55)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <svg className="orv-login-spinner" width={36} height={36} viewBox="0 0 36 36" aria-hidden="true">
        <circle cx={18} cy={18} r={16} fill="none" stroke={css(dfg.brand)} strokeWidth={4} strokeLinecap="round" strokeDasharray="75 101" />
      </svg>
    </div>
  );
}
