/** What a number shows before it has been loaded. */
export const NOT_LOADED = '—';

/**
 * The one way the app writes a number for the driver: fixed-point with `decimals` places,
 * the exact binary value rounded with halves away from zero, no thousands separators.
 * A value that is not there (or not a finite number) shows as "—".
 */
export function fixed(value: number | null | undefined, decimals: number): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return NOT_LOADED;
  const places = Math.max(0, Math.min(20, Math.trunc(decimals)));
  let text: string;
  if (Math.abs(value) >= 1e21) {
    // toFixed turns to exponent notation here; such values are whole already.
    text = BigInt(value).toString() + (places > 0 ? '.' + '0'.repeat(places) : '');
  } else {
    text = value.toFixed(places);
  }
  // A small negative that rounds to zero would read "-0".
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

const GROUPING_LOCALE = 'en-US';
const groupers = new Map<number, Intl.NumberFormat>();

/**
 * An amount for the driver: `fixed`'s rounding, then thousands grouped ("24,781", "1,530.50").
 * The digits and separators are the same in every language of the app, so the locale is fixed.
 * Intl is handed the already rounded decimal text: on a number it would round the shortest
 * decimal form (1.005 to 1.01), not the exact binary value the rest of the app rounds.
 */
export function amount(value: number | null | undefined, decimals: number): string {
  const exact = fixed(value, decimals);
  if (exact === NOT_LOADED) return exact;
  const places = Math.max(0, Math.min(20, Math.trunc(decimals)));
  let grouper = groupers.get(places);
  if (!grouper) {
    grouper = new Intl.NumberFormat(GROUPING_LOCALE, { minimumFractionDigits: places, maximumFractionDigits: places });
    groupers.set(places, grouper);
  }
  return grouper.format(exact as Intl.StringNumericLiteral);
}

/**
 * An amount of birr as the app writes a balance or a payment: whole birr without decimals
 * ("350", "24,781"), anything else to the santim ("152.50", "1,530.05"); grouped as `amount` is.
 * Money is charged to the santim, so a rounded figure would read as more or less than it is.
 */
export function birr(value: number | null | undefined): string {
  return amount(value, fixed(value, 2).endsWith('.00') ? 0 : 2);
}
