import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher_browser';

function launcher() {
  const opened: [string, string, string][] = [];
  return { opened, launcher: new BrowserUrlLauncher((url, target, features) => opened.push([url, target, features])) };
}

describe('BrowserUrlLauncher', () => {
  it.each([
    'http://127.0.0.1:8787/telebirr/checkout/tx-1',
    'https://pay.example.et/checkout?ref=a%20b',
    'HTTPS://PAY.EXAMPLE.ET/x',
    'tel:+251911000000',
  ])('opens %s in a new context without opener or referrer', async (url) => {
    const { opened, launcher: l } = launcher();
    expect(await l.canLaunch(url)).toBe(true);
    expect(await l.launch(url)).toBe(true);
    expect(opened).toEqual([[new URL(url).href, '_blank', 'noopener,noreferrer']]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:http://127.0.0.1/1234',
    'intent://scan#Intent;scheme=zxing;end',
    '/telebirr/checkout/tx-1',
    '',
    'not a url',
  ])('refuses %j and opens nothing', async (url) => {
    const { opened, launcher: l } = launcher();
    expect(await l.canLaunch(url)).toBe(false);
    expect(await l.launch(url)).toBe(false);
    expect(opened).toEqual([]);
  });
});
