// Pure drawing arithmetic of the home screen's small animated pieces.
import { OFFER_MS } from '../controller/shift_machine';

/** The ring counts down the whole time the driver has to take an offer. */
export const COUNTDOWN_SECONDS = OFFER_MS / 1000;
export const RING_STROKE = 4;
const START_ANGLE = -1.5708;
const FULL_SWEEP = 6.2832;

/** The ring's fill for a number of seconds left, 0 to 1. */
export function ringProgress(secondsLeft: number): number {
  const fraction = secondsLeft / COUNTDOWN_SECONDS;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

export interface RingGeometry {
  cx: number;
  cy: number;
  r: number;
  /** SVG path of the progress arc; null when there is nothing to draw. */
  arc: string | null;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/**
 * The ring on a W x H area: a circle of radius (min(W, H) - stroke) / 2 around the centre and
 * an arc from the top sweeping `progress` of a turn clockwise.
 */
export function ringGeometry(width: number, height: number, progress: number): RingGeometry {
  const cx = width / 2;
  const cy = height / 2;
  const r = (Math.min(width, height) - RING_STROKE) / 2;
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  if (fraction <= 0 || r <= 0) return { cx, cy, r, arc: null };
  const sweep = fraction * FULL_SWEEP;
  const pointAt = (angle: number) => `${round(cx + r * Math.cos(angle))} ${round(cy + r * Math.sin(angle))}`;
  let arc: string;
  if (sweep >= 2 * Math.PI) {
    // One SVG arc cannot close on itself: a full turn is two half turns.
    arc = `M ${pointAt(START_ANGLE)} A ${r} ${r} 0 1 1 ${pointAt(START_ANGLE + Math.PI)} A ${r} ${r} 0 1 1 ${pointAt(START_ANGLE)}`;
  } else {
    const large = sweep > Math.PI ? 1 : 0;
    arc = `M ${pointAt(START_ANGLE)} A ${r} ${r} 0 ${large} 1 ${pointAt(START_ANGLE + sweep)}`;
  }
  return { cx, cy, r, arc };
}

export const RADAR_PERIOD_MS = 1400;

/** Opacity of waiting dot `index` (0 to 2) at ramp value `value` (0 to 1). */
export function radarDotOpacity(value: number, index: number): number {
  const t = (((value - 0.18 * index) % 1) + 1) % 1;
  const a = t < 0.5 ? t + 0.25 : 1.25 - t;
  return Math.min(1, Math.max(0.2, a));
}
