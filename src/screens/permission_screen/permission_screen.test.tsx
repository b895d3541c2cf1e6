/*
 * Checks the permission screen by rendering its view to static markup and by driving its
 * controller directly, without a browser. The request is a deferred promise, so each test decides
 * when, how and whether it ends, and can look at the screen while it is still out. The spies for
 * onAllow and close then show what the controller asked for and whether it closed the screen.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { PermissionScreenView, PermissionScreenController, type PermissionKind } from '.';
import { deferred } from '../../lib/deferred';

function screen(kind: PermissionKind = 'location') {
  const request = deferred();
  const onAllow = vi.fn(() => request.promise);
  const close = vi.fn();
  const controller = new PermissionScreenController({ kind, onAllow, close });
  // Does what useController's effect does in the app; until start() runs, mounted is false and the
  // controller counts as no longer shown.
  controller.start();
  return { controller, request, onAllow, close };
}

/**
 * Takes the label from the plain text between the tags, so a button holding nested elements would
 * not be found. The space before "disabled" keeps aria-disabled from counting as the attribute.
 */
const buttons = (html: string) => [...html.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => ({ label: m[1], disabled: / disabled(=""|[ >])/.test(m[0]) }));

describe('OrvantaPermissionScreen', () => {
  it.each([
    {
      kind: 'location' as const,
      title: 'Allow location access',
      body: 'Orvanta Driver needs your location to match you with nearby riders and track trips accurately, even in the background while a trip is active.',
      primary: 'Allow while using app',
    },
    {
      kind: 'notifications' as const,
      title: 'Turn on notifications',
      body: 'Get instant alerts for new ride requests, trip updates, and payment confirmations — even when the app is in the background.',
      primary: 'Allow notifications',
    },
  ])('explains $kind, and both choices are disabled from the first tap', ({ kind, title, body, primary }) => {
    const { controller } = screen(kind);
    const before = renderToStaticMarkup(<PermissionScreenView screen={controller} />);
    expect(before).toContain(`>${title}</h1>`);
    expect(before).toContain(`>${body}</p>`);
    expect(buttons(before)).toEqual([
      { label: primary, disabled: false },
      { label: 'Not now', disabled: false },
    ]);
    // The request is never settled in this test, so the second render sees the screen while it is
    // still asking.
    void controller.allow();
    const after = renderToStaticMarkup(<PermissionScreenView screen={controller} />);
    expect(buttons(after)).toEqual([
      { label: primary, disabled: true },
      { label: 'Not now', disabled: true },
    ]);
  });

  it('runs the request once, however often the button is tapped, and closes when it has finished', async () => {
    const { controller, request, onAllow, close } = screen();
    const first = controller.allow();
    void controller.allow();
    controller.notNow();
    expect(onAllow).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    request.resolve();
    await first;
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failing request still closes the screen and is passed on', async () => {
    const { controller, request, close } = screen('notifications');
    const allowing = controller.allow();
    request.reject(new Error('permission request failed'));
    await expect(allowing).rejects.toThrow('permission request failed');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a screen already gone when the request ends closes nothing', async () => {
    const { controller, request, close } = screen();
    const allowing = controller.allow();
    // Disposing sets mounted to false while the request is out, which is what the controller finds
    // when the request ends.
    controller.dispose();
    request.resolve();
    await allowing;
    expect(close).not.toHaveBeenCalled();
  });

  it('"Not now" closes without asking', () => {
    const { controller, onAllow, close } = screen();
    controller.notNow();
    expect(close).toHaveBeenCalledTimes(1);
    expect(onAllow).not.toHaveBeenCalled();
  });
});
