// The scale's custom properties by name, for the few styles that are worked out at run time.
import './scale.css';

export type SpaceStep = 1 | 2 | 3 | 4 | 5 | 6 | 8;
export type RadiusStep = 'xs' | 's' | 'm' | 'l' | 'xl' | 'full';
export type TextStep = 'xs' | 's' | 'm' | 'l' | 'xl' | '2xl' | '3xl' | '4xl';

export const space = (step: SpaceStep): string => `var(--space-${step})`;
export const radius = (step: RadiusStep): string => `var(--radius-${step})`;
export const text = (step: TextStep): string => `var(--text-${step})`;
