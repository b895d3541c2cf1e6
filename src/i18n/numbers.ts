// Counts and plurals through the browser's own rules for each language (Amharic writes the same
// digits, 0-9). The formatters are made once per language: making one is the costly part.
import type { Language } from './language';

const LOCALES: Record<Language, string> = { en: 'en-US', am: 'am-ET' };
const rules = new Map<Language, Intl.PluralRules>();
const counts = new Map<Language, Intl.NumberFormat>();

/** The form of a word that goes with `count` in `language`. */
export function plural(language: Language, count: number, forms: { one: string; other: string }): string {
  let rule = rules.get(language);
  if (!rule) rules.set(language, (rule = new Intl.PluralRules(LOCALES[language])));
  return rule.select(count) === 'one' ? forms.one : forms.other;
}

/** A whole count written with the language's grouping ("1,250"). */
export function countText(language: Language, count: number): string {
  let format = counts.get(language);
  if (!format) counts.set(language, (format = new Intl.NumberFormat(LOCALES[language], { maximumFractionDigits: 0 })));
  return format.format(count);
}
