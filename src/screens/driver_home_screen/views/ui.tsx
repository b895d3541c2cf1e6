// Small building blocks shared by the home screen's panels.
import { type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Circle, Play } from 'lucide-react';
import { css, useDfg, type Argb, type OrvantaColors } from '../../../theme/orvanta_theme';
import { sp } from '../../../platform/ui/text_scale';

export const WHITE: Argb = 0xffffffff;

/** Font weights by the names the layouts use. */
export const W = { heaviest: 900, extraBold: 800, heavy: 800, bold: 700, semibold: 600 } as const;

/** A spinning progress ring; SVG animation, so it needs no stylesheet. */
export function Spinner(props: { color: Argb; size?: number; stroke?: number; label?: string }): ReactNode {
  const size = props.size ?? 36;
  const stroke = props.stroke ?? 4;
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ display: 'block', flex: 'none' }}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={css(props.color)}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** A tap ripple that grows from the touch point, clipped by the control's own corners. */
export function ripple(color: Argb): (event: PointerEvent<HTMLElement>) => void {
  return (event) => {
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
      background: css(color),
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
  };
}

const resetButton: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  border: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

interface ButtonProps {
  label: string;
  icon?: ReactNode;
  onClick: () => void;
  testId?: string;
}

/** The full-width control the panel buttons share: a ripple, an icon and a label in a row. */
function PanelButton(props: ButtonProps & { rippleColor: Argb; look: CSSProperties }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onPointerDown={ripple(props.rippleColor)}
      onClick={props.onClick}
      style={{
        ...resetButton,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        ...props.look,
      }}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

/** The filled green control of the panels: brand fill, onBrand label, no elevation. */
export function GreenButton(props: ButtonProps & { radius?: number; height?: number; weight?: number }): ReactNode {
  const dfg = useDfg();
  return (
    <PanelButton
      {...props}
      rippleColor={dfg.onBrand}
      look={{
        minHeight: props.height ?? 54,
        borderRadius: props.radius ?? 16,
        background: css(dfg.brand),
        color: css(dfg.onBrand),
        fontSize: sp(16),
        fontWeight: props.weight ?? W.heaviest,
        padding: '0 16px',
      }}
    />
  );
}

/** An outlined control in the brand colour. */
export function OutlinedButton(props: ButtonProps & { radius?: number }): ReactNode {
  const dfg = useDfg();
  return (
    <PanelButton
      {...props}
      rippleColor={dfg.brand}
      look={{
        minHeight: 48,
        borderRadius: props.radius ?? 14,
        background: 'transparent',
        border: `1px solid ${css(dfg.border)}`,
        color: css(dfg.brand),
        fontSize: sp(14),
        fontWeight: W.bold,
        padding: '0 12px',
      }}
    />
  );
}

/** A plain text control. */
export function TextButton(props: ButtonProps & { color?: Argb }): ReactNode {
  const dfg = useDfg();
  const color = props.color ?? dfg.brand;
  return (
    <PanelButton
      {...props}
      rippleColor={color}
      look={{
        minHeight: 44,
        borderRadius: 12,
        background: 'transparent',
        color: css(color),
        fontSize: sp(14),
        fontWeight: W.bold,
        gap: 6,
      }}
    />
  );
}

/** The muted, rounded box that holds a request, the active trip and the trip summary. */
export function cardBox(dfg: OrvantaColors): CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    padding: 16,
    background: css(dfg.surfaceMuted),
    border: `1px solid ${css(dfg.border)}`,
    borderRadius: 18,
  };
}

export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

export { resetButton };

/** A filled play circle: lucide's outline glyphs, a filled disc with the play mark over it. */
export function FilledPlayCircle(props: { size: number; color: Argb; markColor: Argb }): ReactNode {
  const mark = Math.round(props.size * 0.42);
  return (
    <span
      aria-hidden
      style={{ position: 'relative', width: props.size, height: props.size, display: 'inline-flex', flex: 'none' }}
    >
      <Circle size={props.size} color={css(props.color)} fill={css(props.color)} strokeWidth={1.5} />
      <Play
        size={mark}
        color={css(props.markColor)}
        fill={css(props.markColor)}
        strokeWidth={2}
        style={{ position: 'absolute', left: (props.size - mark) / 2 + mark * 0.08, top: (props.size - mark) / 2 }}
      />
    </span>
  );
}
