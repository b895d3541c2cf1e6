// Dates and times for the driver, always on Addis Ababa's clock; in Amharic on the Ethiopian
// calendar. The formatters are made once per language and style: making one is the costly part.
import { ADDIS_ZONE } from '../lib/addis_days';
import type { Language } from './language';

export type DateStyle = 'day' | 'monthDay' | 'weekday' | 'dayOfMonth' | 'time';

const OPTIONS: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  // "Saturday, December 19"
  day: { weekday: 'long', month: 'long', day: 'numeric' },
  // "Dec 19"
  monthDay: { month: 'short', day: 'numeric' },
  // "Sat"
  weekday: { weekday: 'short' },
  // "19"
  dayOfMonth: { day: 'numeric' },
  // "14:05"
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

const LOCALES: Record<Language, { locale: string; calendar: string }> = {
  en: { locale: 'en-US', calendar: 'gregory' },
  am: { locale: 'am-ET', calendar: 'ethiopic' },
};

const made = new Map<string, Intl.DateTimeFormat>();

export function dateText(language: Language, ms: number, style: DateStyle): string {
  const key = `${language} ${style}`;
  let format = made.get(key);
  if (!format) {
    const { locale, calendar } = LOCALES[language];
    made.set(key, (format = new Intl.DateTimeFormat(locale, { ...OPTIONS[style], calendar, timeZone: ADDIS_ZONE })));
  }
  return format.format(ms);
}
