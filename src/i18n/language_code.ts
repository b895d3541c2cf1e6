/** The languages the app is shown in: English and Amharic. Apart, so the worker can name them. */
export type Language = 'en' | 'am';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'am';
}
