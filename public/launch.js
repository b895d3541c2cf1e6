// Runs before the body. #root holds an inert picture of the sign-in screen until the app starts:
// hidden for a driver still signed in (the home screen follows), and swapped for the page's
// load-failure notice when the app's script cannot be fetched. The build serves this file
// minified; its comments stay here.
(function () {
  try {
    if (window.localStorage.getItem('user_id') !== null) document.documentElement.setAttribute('data-signed-in', '');
    // The driver's choice of day or night, before the first frame; none follows the phone.
    var theme = window.localStorage.getItem('theme_mode');
    if (theme === 'light' || theme === 'dark') document.documentElement.setAttribute('data-theme', theme);
  } catch {
    // Unreadable storage opens the sign-in screen, which the picture shows.
  }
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
