// What a push shows: pure, so the worker's reading of a message is tested apart from the worker.
import { isLanguage, type Language } from '../i18n/language_code';
import { pushTexts } from '../i18n/push';


export const APP_TITLE = 'Orvanta Driver';
export const NOTIFICATION_ICON = '/assets/branding/icon_192.png';
/** A tap on a notification with no app window open starts the app on the home screen. */
export const OPEN_ON_TAP = '/home';
/**
 * Amharic's texts and its Ethiopic font: only a driver who reads Amharic downloads them, so they
 * are left out of the files kept at install and kept on the phone once first fetched instead.
 */
export const LANGUAGE_FILES = /^\/assets\/(amharic-[^/]+\.js|noto-sans-ethiopic-[^/]+\.woff2)$/;
export const LANGUAGE_CACHE = 'orvanta-language';

export function isLanguageFile(path: string): boolean {
  return LANGUAGE_FILES.test(path);
}

/**
 * The navigations the worker leaves to the network: the backend, the stand-in's control API and
 * the checkout page. Every other page of the origin is the app. Matched against path and query.
 */
export const NOT_APP_NAVIGATIONS: RegExp[] = [/^\/v2(\/|\?|$)/, /^\/__sim(\/|\?|$)/, /^\/checkout(\/|\?|$)/];

/** Where the worker keeps the language the app was last shown in, told by the page. */
export const SETTINGS_CACHE = 'orvanta-settings';
export const LANGUAGE_KEY = '/__orvanta/language';

/** The page's word to the worker: the language it shows. */
export interface LanguageNote {
  type: 'language';
  language: Language;
}

export function languageOfNote(message: unknown): Language | null {
  const note = objectOf(message);
  if (note?.['type'] !== 'language') return null;
  const language = note['language'];
  return isLanguage(language) ? language : null;
}

/** The app is open and in front: the driver sees the screen, a notification would only repeat it. */
export function appInFront(windows: readonly { visibilityState: DocumentVisibilityState; focused: boolean; url: string }[], origin: string): boolean {
  return windows.some((w) => w.visibilityState === 'visible' && w.focused && new URL(w.url).origin === origin);
}

export interface PushNotice {
  title: string;
  body: string;
  tag?: string;
  icon: string;
  data: Record<string, unknown>;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
const objectOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The body of a push with no text: in the app's language, or in both while the worker was never told. */
export function openAppText(language: Language | null): string {
  return language === null ? `${pushTexts.en.openApp}\n${pushTexts.am.openApp}` : pushTexts[language].openApp;
}

/**
 * A push as Cloud Messaging shapes it ({notification: {title, body}, data}), a bare
 * {title, body}, or plain text. Whatever arrives, the driver sees a notification of the app,
 * never a blank one.
 */
export function notificationOfPush(payload: unknown, language: Language | null = null): PushNotice {
  const message = objectOf(payload);
  const notification = objectOf(message?.['notification']) ?? message;
  const data = objectOf(message?.['data']) ?? {};
  const title = text(notification?.['title']) ?? text(data['title']) ?? APP_TITLE;
  const body =
    text(notification?.['body']) ?? text(data['body']) ?? (typeof payload === 'string' ? text(payload) : null) ?? openAppText(language);
  const tag = text(notification?.['tag']) ?? text(data['tag']) ?? text(data['trip_id']) ?? undefined;
  return { title, body, icon: NOTIFICATION_ICON, data, ...(tag === undefined ? {} : { tag }) };
}
