// Runs before the body. #root holds an inert picture of the sign-in screen until the app starts:
// hidden for a driver still signed in (the home screen follows, and its files are asked for
// here), and swapped for the page's load-failure notice when the app's script cannot be fetched.
// The build serves this file minified; its comments stay here.
(function () {
  var signedIn = false;
  try {
    signedIn = window.localStorage.getItem('user_id') !== null;
    if (signedIn) document.documentElement.setAttribute('data-signed-in', '');
    // The driver's choice of day or night, before the first frame; none follows the phone.
    var theme = window.localStorage.getItem('theme_mode');
    if (theme === 'light' || theme === 'dark') document.documentElement.setAttribute('data-theme', theme);
  } catch {
    // Unreadable storage opens the sign-in screen, which the picture shows.
  }
  // The home screen follows a stored sign-in: its code and the map engine (the build names the
  // files on this script's element) are asked for now, beside the entry, not once it has arrived
  // and run. Asked as the app's own loader asks, so its later import takes the same download.
  var files = signedIn && document.currentScript ? document.currentScript.getAttribute('data-home-files') : null;
  (files || '').split(' ').forEach(function (href) {
    if (href === '') return;
    var link = document.createElement('link');
    var style = /\.css$/.test(href);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  });
  // A script that cannot be fetched fires "error" on its element only; capture sees it here.
  window.addEventListener(
    'error',
    function (event) {
      var root = document.getElementById('root');
      var notice = document.getElementById('load-failure');
      if (!(event.target instanceof HTMLScriptElement) || !root || !notice || !root.hasAttribute('data-launch-view')) return;
      root.replaceChildren(notice.content.cloneNode(true));
      root.removeAttribute('inert');
      root.removeAttribute('data-launch-view');
      root.querySelector('button').addEventListener('click', function () {
        window.location.reload();
      });
    },
    true,
  );
})();
