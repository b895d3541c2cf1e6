/*
 * Renders the launch picture once, to a string, and searches that string for what it must and must
 * not hold. All the tests read the same markup, and nothing is hydrated.
 */
import { describe, expect, it } from 'vitest';
import { renderLaunchView } from './launch_view';

describe('renderLaunchView', () => {
  const markup = renderLaunchView();

  it('draws the phone step of the sign-in screen with its pictures', () => {
    expect(markup).toContain('data-testid="login-screen"');
    expect(markup).toContain('data-step="phone"');
    expect(markup).toContain('Welcome Driver');
    expect(markup).toContain('src="/assets/branding/driver_login_hero.svg"');
    expect(markup).toContain('data-testid="phone-input"');
  });

  it('carries the palette, so the picture has its colours before any script runs', () => {
    expect(markup).toContain('--orv-brand:#00854f');
    expect(markup).toContain('--orv-veil:#ffffff8c');
  });

  it('holds no script, no busy layer and no message', () => {
    // The pattern leaves the tag open and ignores case, so a script with attributes is caught too.
    expect(markup).not.toMatch(/<script/i);
    expect(markup).not.toContain('data-testid="busy-overlay"');
    expect(markup).not.toContain('data-testid="snackbar"');
  });
});
