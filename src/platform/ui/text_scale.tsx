import { type ReactNode } from 'react';

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.3;

/** The system factor clamped to the range the layouts are drawn for. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

/** The browser's text scale: its root font size against the 16 px default. */
export function systemTextScale(): number {
  try {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  } catch {
    return 1;
  }
}

/** A text size in logical pixels, scaled by the clamped factor of the enclosing wrapper. */
export function textSize(size: number): string {
  return `calc(${size}px * var(--orv-text-scale, 1))`;
}

/** Replaces the system text scale by the clamped one for everything inside. */
export function TextScaleWrapper(props: { factor: number; children?: ReactNode }): ReactNode {
  if (props.children === undefined || props.children === null) {
    return <div style={{ width: 0, height: 0 }} />;
  }
  return (
    <div className="orv-text-scale" style={{ ['--orv-text-scale' as string]: String(clampTextScale(props.factor)) }}>
      {props.children}
    </div>
  );
}
