// The spinner, and the busy layer that lies over a screen while a call is in flight.
import { type ReactNode } from 'react';
import { themeColor } from '../../theme/orvanta_theme';
import './controls.css';

export interface SpinnerProps {
  /** The brand colour when not given. */
  color?: string;
  size?: number;
  stroke?: number;
  /** A faint full ring under a quarter arc, for a wait that may last a while. */
  track?: boolean;
  /** Given, the spinner is a progress bar by that name; otherwise it is hidden from assistive technology. */
  label?: string;
}

/** A spinning ring; SVG animation, so it needs no stylesheet and runs in a picture drawn at build time. */
export function Spinner(props: SpinnerProps): ReactNode {
  const size = props.size ?? 36;
  const stroke = props.stroke ?? 4;
  const color = props.color ?? themeColor.brand;
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const sweep = props.track ? 0.25 : 0.7;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      className="orv-spinner"
    >
      {props.track && <circle cx={c} cy={c} r={r} fill="none" stroke={color} strokeOpacity={0.18} strokeWidth={stroke} />}
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * sweep} ${circumference}`}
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

/**
 * Covers the whole screen while a call is in flight and takes every touch, so nothing under it
 * can start a second call. The screen makes its content inert beside it, for the keyboard.
 */
export function BusyLayer(props: { label: string }): ReactNode {
  return (
    <div
      data-testid="busy-overlay"
      role="progressbar"
      aria-label={props.label}
      aria-busy="true"
      onPointerDown={(event) => event.preventDefault()}
      onClick={(event) => event.stopPropagation()}
      className="orv-busy-layer"
    >
      <Spinner size={40} stroke={4} />
    </div>
  );
}
