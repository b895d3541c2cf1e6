// Manrope, one variable file for every weight. Declared here rather than in the stylesheet, so
// the browser asks for it only once this script has arrived: on a slow link the font would
// otherwise share the line with the script the sign-in screen waits for. The picture drawn into
// the page shows the fallback face until then, as it did while the font was on its way.
import manrope from '@fontsource-variable/manrope/files/manrope-latin-wght-normal.woff2';

// The family the theme names (FONT_FAMILY); importing the theme would run React's code first.
const face = new FontFace('Manrope', `url(${manrope}) format('woff2')`, { weight: '200 800' });
// Asked for once the bundle's top level has run: started from inside it, the request held a
// throttled phone's main thread some 80 ms (measured), against about 5 from a microtask. The
// face joins the page only once it is here: joining while still on its way would lay every
// text out again for nothing, just as the app starts.
queueMicrotask(() => {
  face.load().then(
    () => document.fonts.add(face),
    // A font that cannot be fetched leaves the fallback face; nothing to tell the driver.
    () => undefined,
  );
});
