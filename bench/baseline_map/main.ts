// A bare mapbox-gl page that loads the same style as the home screen, for the home-load rows.
// With `?wait=1` it loads the engine and makes the map only at the first key press: B9's
// baseline, the map page with its engine already there.
import 'mapbox-gl/dist/mapbox-gl.css';

const params = new URLSearchParams(location.search);
const done = window as unknown as {
  __styleLoadedAt?: number;
  __sourcesLoadedAt?: number;
  __firstTileAt?: number;
  __engineReady?: boolean;
  __startAt?: number;
};

void import('mapbox-gl').then(({ default: mapboxgl }) => {
  mapboxgl.accessToken = params.get('token') ?? '';
  (mapboxgl as unknown as { baseApiUrl: string }).baseApiUrl = params.get('api') ?? '';
  const start = () => {
    const map = new mapboxgl.Map({
      container: 'map',
      style: 'mapbox://styles/mapbox/streets-v12',
      center: [38.74, 9.03],
      zoom: 14.8,
    });
    // The first frame drawn once a tile has arrived, read the same way as the app's probe.
    let tileIn = false;
    map.on('data', (event) => {
      if ((event as { tile?: unknown }).tile !== undefined) tileIn = true;
    });
    map.on('render', () => {
      if (tileIn) done.__firstTileAt ??= performance.now();
    });
    map.on('style.load', () => {
      done.__styleLoadedAt = performance.now();
      // A second reading: until the style's sources have loaded as well.
      const poll = () => {
        if (map.isStyleLoaded()) done.__sourcesLoadedAt = performance.now();
        else requestAnimationFrame(poll);
      };
      poll();
    });
  };
  if (params.get('wait') !== '1') {
    start();
    return;
  }
  window.addEventListener(
    'keydown',
    (event) => {
      done.__startAt = event.timeStamp;
      start();
    },
    { once: true },
  );
  done.__engineReady = true;
});
