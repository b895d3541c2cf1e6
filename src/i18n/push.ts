// The texts the service worker shows on its own, in both languages: the worker has no page to
// fetch the Amharic chunk for it, so the few it needs travel with it.
import type { Language } from './language_code';

interface PushMessages {
  /** The body of a push that came without a text of its own. */
  openApp: string;
}

export const pushTexts: Record<Language, PushMessages> = {
  en: { openApp: 'Open the app to see what is new.' },
  am: { openApp: 'አዲሱን ለማየት መተግበሪያውን ይክፈቱ።' },
};
