// What Amharic brings in one chunk: its texts and the Ethiopic font that draws them.
import ethiopic from '@fontsource-variable/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-wght-normal.woff2';
import { ETHIOPIC_FAMILY } from '../theme/orvanta_theme';

export { app, home } from './am';

let fontAsked = false;

/** The Ethiopic face, asked for once Amharic is shown; until it is here the phone's own face draws. */
export function loadFont(): void {
  // A browser without the font API draws with the phone's own face.
  if (fontAsked || typeof FontFace !== 'function') return;
  fontAsked = true;
  const face = new FontFace(ETHIOPIC_FAMILY, `url(${ethiopic}) format('woff2')`, {
    weight: '100 900',
    // The Ethiopic script only: Latin letters and digits stay in the app's own face.
    unicodeRange: 'U+030E, U+1200-1399, U+2D80-2DDE, U+AB01-AB2E, U+1E7E0-1E7FE',
  });
  face.load().then(
    () => document.fonts.add(face),
    // Without the file the phone's own Ethiopic face (when it has one) draws the texts.
    () => undefined,
  );
}
