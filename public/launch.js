// The page holds an inert picture of the sign-in screen until the app starts. This runs before
// the body: a driver who is still signed in goes on to the home screen, so the picture stays
// hidden for them; and an app script that cannot be fetched turns it into a way to try again.
(function () {
  try {
    if (window.localStorage.getItem('user_id') !== null) document.documentElement.setAttribute('data-signed-in', '');
  } catch {
    // Storage that cannot be read opens the sign-in screen, which the picture shows.
  }

  function showLoadFailure(root) {
    var box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.setAttribute('data-testid', 'load-failure');
    box.style.cssText =
      'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;height:100%;padding:24px;text-align:center;font-family:Manrope,system-ui,sans-serif;color:#0f1512';
    var text = document.createElement('p');
    text.style.cssText = 'margin:0;font-size:16px;line-height:1.4';
    text.textContent = 'Orvanta Driver could not be loaded. Check your connection and try again.';
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Reload';
    button.style.cssText =
      'min-height:48px;padding:0 28px;border:0;border-radius:12px;background:#00854f;color:#ffffff;font:inherit;font-weight:700;font-size:16px';
    button.addEventListener('click', function () {
      window.location.reload();
    });
    box.appendChild(text);
    box.appendChild(button);
    root.replaceChildren(box);
    root.removeAttribute('inert');
    root.removeAttribute('data-launch-view');
  }

  // A failed fetch of a script fires "error" on its element only; the capture phase sees it here.
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (!(target instanceof HTMLScriptElement) || target.type !== 'module') return;
      var root = document.getElementById('root');
      if (root && root.hasAttribute('data-launch-view')) showLoadFailure(root);
    },
    true,
  );
})();
