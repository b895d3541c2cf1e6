// When the renderer runs effects (useEffect): in a task of their own right after the commit, as
// React does. Preact's own choice waits for the next animation frame or a 35 ms timer, both of
// which stop with the page's clock (a paused test clock, a page in the background): a screen
// whose controller starts in an effect would then never start.
import { options } from 'preact';

export function runEffectsAfterCommit(): void {
  if (typeof MessageChannel === 'undefined') return;
  const waiting: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const run of waiting.splice(0)) run();
  };
  options.requestAnimationFrame = (callback) => {
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
}
