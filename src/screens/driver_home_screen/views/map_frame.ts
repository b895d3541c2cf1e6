// Measures what of the map the driver sees, so the camera keeps the driver and the next stop
// clear of the top area and the sheet whatever their height (a language, a banner, a panel).
import { useEffect, type RefObject } from 'react';
import type { MapFrame } from '../controller/trip_map';

/** Marks an element that lies over the map along its top or bottom edge. */
export const MAP_COVER = 'data-map-cover';

/** The map's size and the depth each edge's covers reach into it. */
export function measureFrame(root: HTMLElement): MapFrame {
  const box = root.getBoundingClientRect();
  let top = 0;
  let bottom = 0;
  for (const cover of root.querySelectorAll<HTMLElement>(`[${MAP_COVER}]`)) {
    const r = cover.getBoundingClientRect();
    if (r.height === 0) continue;
    if (cover.getAttribute(MAP_COVER) === 'top') top = Math.max(top, r.bottom - box.top);
    else bottom = Math.max(bottom, box.bottom - r.top);
  }
  return { width: box.width, height: box.height, top, bottom };
}

/** Reports the frame at mount and whenever the map or one of its covers changes size. */
export function useMapFrame(root: RefObject<HTMLElement | null>, onFrame: (frame: MapFrame) => void): void {
  useEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const report = () => onFrame(measureFrame(el));
    // Measured a frame later, once per frame: the camera it moves redraws the screen, and a
    // redraw inside the observer's own delivery would be a resize loop.
    let frame: number | null = null;
    const observer = new ResizeObserver(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        report();
      });
    });
    observer.observe(el);
    for (const cover of el.querySelectorAll(`[${MAP_COVER}]`)) observer.observe(cover);
    report();
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [root, onFrame]);
}
