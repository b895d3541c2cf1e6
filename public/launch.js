// The page holds a still picture of the sign-in screen until the app starts. A driver who is
// still signed in goes on to the home screen, so the picture stays hidden for them.
try {
  if (window.localStorage.getItem('user_id') !== null) document.documentElement.setAttribute('data-signed-in', '');
} catch {
  // Storage that cannot be read opens the sign-in screen, which the picture shows.
}
