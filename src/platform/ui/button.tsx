// The app's buttons: one look per variant and size, the same reset, touch feedback and
// disabled state everywhere.
import { type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import './controls.css';

/** A native button without the browser's own look, for controls drawn entirely by a view. */
export const bareButton: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  border: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * A tap ripple that grows from the touch point in the control's text colour, clipped by the
 * control's own corners.
 */
function ripple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  const rect = host.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const dot = document.createElement('span');
  Object.assign(dot.style, {
    position: 'absolute',
    left: `${event.clientX - rect.left - size / 2}px`,
    top: `${event.clientY - rect.top - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    background: 'currentColor',
    pointerEvents: 'none',
    opacity: '0',
  });
  host.appendChild(dot);
  if (typeof dot.animate !== 'function') {
    dot.remove();
    return;
  }
  const animation = dot.animate(
    [
      { transform: 'scale(0)', opacity: 0.22 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: 450, easing: 'ease-out' },
  );
  animation.onfinish = () => dot.remove();
  animation.oncancel = () => dot.remove();
}

/** Fill, border and label colour. */
export type ButtonVariant = 'primary' | 'danger' | 'muted' | 'outline' | 'text';
/** The label colour of the two unfilled variants. */
export type ButtonTone = 'brand' | 'plain' | 'danger';
/** How a touch shows: a ripple from the finger, a darkening while pressed, or not at all. */
export type ButtonFeedback = 'ripple' | 'press' | 'none';

/** Every size of button the screens draw, by where it is used; their looks are in controls.css. */
export const BUTTON_SIZES = ['large', 'row', 'page', 'pay', 'pageSecondary', 'card', 'cardSecondary', 'dialog', 'small', 'link'] as const;

export type ButtonSize = (typeof BUTTON_SIZES)[number];

/** The tone of a variant whose label colour is not its fill's. */
function toneOf(variant: ButtonVariant, tone: ButtonTone | undefined): ButtonTone | undefined {
  return variant === 'outline' || variant === 'text' ? (tone ?? 'brand') : undefined;
}

export interface ButtonProps {
  /** The text shown, which is also the button's accessible name. */
  label: string;
  variant: ButtonVariant;
  size: ButtonSize;
  /** For `outline` and `text`; the brand colour when not given. */
  tone?: ButtonTone;
  icon?: ReactNode;
  onClick?: () => void;
  /** Makes it a link drawn the same way (a `tel:` number, say). */
  href?: string;
  disabled?: boolean;
  /** A ripple when not given. */
  feedback?: ButtonFeedback;
  testId?: string;
  /** Where it sits in its parent; full width when not given. */
  place?: Pick<CSSProperties, 'flex' | 'marginTop' | 'width'>;
}

export function Button(props: ButtonProps): ReactNode {
  const feedback = props.disabled ? 'none' : (props.feedback ?? 'ripple');
  const shared = {
    'data-testid': props.testId,
    'data-variant': props.variant,
    'data-size': props.size,
    'data-tone': toneOf(props.variant, props.tone),
    className: feedback === 'press' ? 'orv-button orv-press' : 'orv-button',
    onPointerDown: feedback === 'ripple' ? ripple : undefined,
    // Where the caller puts it: the only look that is not the kit's own.
    style: props.place,
  };
  const content = (
    <>
      {props.icon !== undefined && <span className="orv-button-icon">{props.icon}</span>}
      {props.size === 'row' ? <span className="orv-button-label">{props.label}</span> : props.label}
    </>
  );
  if (props.href !== undefined) {
    return (
      <a {...shared} href={props.href} aria-disabled={props.disabled || undefined}>
        {content}
      </a>
    );
  }
  return (
    <button {...shared} type="button" disabled={props.disabled} onClick={props.onClick}>
      {content}
    </button>
  );
}

/** Every icon control is a 48 px touch target: a rounded square, or a circle when `round`. */
export type IconButtonSize = 48;

export interface IconButtonProps {
  /** The accessible name; nothing of it is shown. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  variant: 'muted' | 'text';
  size: IconButtonSize;
  round?: boolean;
  tone?: ButtonTone;
  feedback?: ButtonFeedback;
  testId?: string;
}

/** A button that shows only its icon. */
export function IconButton(props: IconButtonProps): ReactNode {
  const feedback = props.feedback ?? 'ripple';
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onPointerDown={feedback === 'ripple' ? ripple : undefined}
      onClick={props.onClick}
      data-variant={props.variant}
      data-tone={toneOf(props.variant, props.tone)}
      data-round={props.round || undefined}
      className={feedback === 'press' ? 'orv-button orv-icon-button orv-press' : 'orv-button orv-icon-button'}
    >
      {props.icon}
    </button>
  );
}
