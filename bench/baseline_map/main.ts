// A bare mapbox-gl page that loads the same style as the home screen, for the home-load row.
import 'mapbox-gl/dist/mapbox-gl.css';

const params = new URLSearchParams(location.search);
const done = window as unknown as { __styleLoadedAt?: number; __sourcesLoadedAt?: number };

void import('mapbox-gl').then(({ default: mapboxgl }) => {
  mapboxgl.accessToken = params.get('token') ?? '';
  (mapboxgl as unknown as { baseApiUrl: string }).baseApiUrl = params.get('api') ?? '';
  const map = new mapboxgl.Map({
    container: 'map',
    style: 'mapbox://styles/mapbox/streets-v12',
    center: [38.74, 9.03],
    zoom: 14.8,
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
});
