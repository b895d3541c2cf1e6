// The app's buttons: one look per variant and size, the same reset, touch feedback and
// disabled state everywhere.
import { type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { FONT_WEIGHT, themeColor } from '../../theme/orvanta_theme';
import { textSize } from './text_scale';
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

const TONES: Record<ButtonTone, string> = {
  brand: themeColor.brandText,
  plain: themeColor.textPrimary,
  danger: themeColor.dangerStrong,
};

function variantLook(variant: ButtonVariant, tone: ButtonTone): CSSProperties {
  switch (variant) {
    case 'primary':
      return { background: themeColor.brand, color: themeColor.onBrand };
    case 'danger':
      return { background: themeColor.dangerStrong, color: themeColor.onDanger };
    case 'muted':
      return { background: themeColor.surfaceMuted, color: themeColor.textPrimary };
    case 'outline':
      return { background: 'transparent', border: `1px solid ${themeColor.border}`, color: TONES[tone] };
    case 'text':
      return { background: 'transparent', color: TONES[tone] };
  }
}

interface ButtonMetrics {
  height: number;
  radius: number;
  fontSize: number;
  weight: number;
  padding: string;
  gap: number;
  /** A start-aligned button is a row: its label keeps to one line and ends in an ellipsis. */
  align?: 'start';
}

const { black, extraBold, bold } = FONT_WEIGHT;

/** Every size of button the screens draw, by where it is used. */
export const BUTTON_SIZES = {
  /** The home sheet's main actions. */
  large: { height: 54, radius: 16, fontSize: 16, weight: black, padding: '0 16px', gap: 8 },
  /** The drawer's rows. */
  row: { height: 54, radius: 14, fontSize: 16, weight: black, padding: '0 12px', gap: 14, align: 'start' },
  /** A full page's main action: sign-in and the permission explanations. */
  page: { height: 52, radius: 14, fontSize: 16, weight: extraBold, padding: '0 16px', gap: 8 },
  /** The commission page's pay actions. */
  pay: { height: 52, radius: 14, fontSize: 15, weight: black, padding: '12px 16px', gap: 8 },
  /** A full page's second action. */
  pageSecondary: { height: 48, radius: 14, fontSize: 14.5, weight: bold, padding: '0 16px', gap: 8 },
  /** A request card's accept. */
  card: { height: 48, radius: 14, fontSize: 16, weight: extraBold, padding: '0 16px', gap: 8 },
  /** A card's second actions. */
  cardSecondary: { height: 48, radius: 14, fontSize: 14, weight: bold, padding: '0 12px', gap: 8 },
  /** The answers of a dialog. */
  dialog: { height: 48, radius: 12, fontSize: 15, weight: bold, padding: '0', gap: 8 },
  /** A text action under a main one. */
  small: { height: 48, radius: 12, fontSize: 14, weight: bold, padding: '0', gap: 6 },
  /** A text action as wide as its label. */
  link: { height: 48, radius: 24, fontSize: 14, weight: bold, padding: '8px 12px', gap: 8 },
} as const satisfies Record<string, ButtonMetrics>;

export type ButtonSize = keyof typeof BUTTON_SIZES;

const iconSlot: CSSProperties = { display: 'flex', flex: 'none' };
const oneLineLabel: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
const disabledLook: CSSProperties = { opacity: 0.6, cursor: 'default' };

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
  const metrics: ButtonMetrics = BUTTON_SIZES[props.size];
  const feedback = props.disabled ? 'none' : (props.feedback ?? 'ripple');
  const row = metrics.align === 'start';
  const style: CSSProperties = {
    ...bareButton,
    width: '100%',
    minHeight: metrics.height,
    padding: metrics.padding,
    borderRadius: metrics.radius,
    display: 'flex',
    alignItems: 'center',
    justifyContent: row ? 'flex-start' : 'center',
    gap: metrics.gap,
    fontSize: textSize(metrics.fontSize),
    fontWeight: metrics.weight,
    textAlign: row ? 'left' : undefined,
    textDecoration: 'none',
    ...variantLook(props.variant, props.tone ?? 'brand'),
    ...(props.disabled ? disabledLook : null),
    ...props.place,
  };
  const shared = {
    'data-testid': props.testId,
    className: feedback === 'press' ? 'orv-press' : undefined,
    onPointerDown: feedback === 'ripple' ? ripple : undefined,
    style,
  };
  const content = (
    <>
      {props.icon !== undefined && <span style={iconSlot}>{props.icon}</span>}
      {row ? <span style={oneLineLabel}>{props.label}</span> : props.label}
    </>
  );
  if (props.href !== undefined) {
    return (
      <a {...shared} href={props.href}>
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
      className={feedback === 'press' ? 'orv-press' : undefined}
      onPointerDown={feedback === 'ripple' ? ripple : undefined}
      onClick={props.onClick}
      style={{
        ...bareButton,
        flex: 'none',
        width: props.size,
        height: props.size,
        borderRadius: props.round ? 24 : 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...variantLook(props.variant, props.tone ?? 'brand'),
      }}
    >
      {props.icon}
    </button>
  );
}
