// The small views only the sign-in screen uses. Their names drop the leading underscore
// because React requires a component's name to begin with a capital; they stay private to
// this folder instead.
import { CarFrontIcon, SmartphoneIcon } from './icons';
import { useState, type ReactNode } from 'react';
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
    <div data-testid="login-hero" data-failed={failed} className="orv-login-hero">
      {failed ? (
        <CarFrontIcon data-testid="login-hero-fallback" aria-hidden="true" size={46} color="currentColor" />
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
      className="orv-login-logo"
      // Its size is the caller's.
      style={{ width: props.size, height: props.size }}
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
    <div className="orv-login-phone-row">
      <div className="orv-login-prefix">
        <SmartphoneIcon aria-hidden="true" size={20} color="currentColor" />
        <span>+251</span>
      </div>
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
        className="orv-code-box"
      >
        {filled ? props.code[i] : null}
      </div>,
    );
  }
  return (
    // The hidden field carries the code for assistive technology; the boxes only mirror it.
    <div data-testid="code-boxes" aria-hidden="true" onClick={props.onTap} className="orv-code-boxes">
      {boxes}
    </div>
  );
}
