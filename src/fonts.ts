// Manrope, variable in weight. Declared here rather than in the stylesheet, so the browser asks
// for it only once this script has arrived: on a slow link the font would otherwise share the
// line with the script the sign-in screen waits for. The picture drawn into the page shows the
// fallback face until then, as it did while the font was on its way.
//
// Two files: the characters the app writes in English (scripts/subset_manrope.sh cuts them out,
// about 16 KB against 25 for all of Latin), and the rest of Latin, which the browser fetches
// only if a text on screen needs one of its characters (a rider's accented name).
import core from './fonts_files/manrope-core-wght.woff2';
import rest from '@fontsource-variable/manrope/files/manrope-latin-wght-normal.woff2';
import { CORE_RANGE, REST_RANGE } from './font_ranges';

// The family the theme names (FONT_FAMILY); importing the theme would run React's code first.
const FAMILY = 'Manrope';
const WEIGHT = '200 800';
const coreFace = new FontFace(FAMILY, `url(${core}) format('woff2')`, { weight: WEIGHT, unicodeRange: CORE_RANGE });
// Added but never loaded here: a face in the page's set is fetched when a character needs it.
const restFace = new FontFace(FAMILY, `url(${rest}) format('woff2')`, { weight: WEIGHT, unicodeRange: REST_RANGE });

// Asked for once the bundle's top level has run: started from inside it, the request held a
// throttled phone's main thread some 80 ms (measured), against about 5 from a microtask. The
// face joins the page only once it is here: joining while still on its way would lay every
// text out again for nothing, just as the app starts.
queueMicrotask(() => {
  coreFace.load().then(
    () => {
      document.fonts.add(coreFace);
      document.fonts.add(restFace);
    },
    // A font that cannot be fetched leaves the fallback face; nothing to tell the driver.
    () => undefined,
  );
});
