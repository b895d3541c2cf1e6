// With a stored sign-in the home screen follows: its files and the map engine, which the build
// names on this script's element, are asked for as the page is parsed, beside the entry rather
// than once it has arrived and run. Async in the head, it runs as soon as it is here; a script in
// the body (launch.js) waits for the stylesheet first. Asked as the app's own loader asks, so
// its later import takes the same download. The build serves this file minified.
(function () {
  var script = document.currentScript;
  try {
    if (window.localStorage.getItem('user_id') === null) return;
  } catch {
    // Unreadable storage opens the sign-in screen.
    return;
  }
  var files = script ? script.getAttribute('data-home-files') : null;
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
})();
