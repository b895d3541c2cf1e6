/*
 * Checks the pure functions the service worker relies on: reading a push into a notification,
 * reading the page's language note, telling whether the app is in front, and choosing which
 * navigations go to the network. The functions take plain values, so no worker, cache or browser
 * window is needed. Most of the rows are edge cases, since a push or a message can arrive in any
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { appInFront, languageOfNote, NOT_APP_NAVIGATIONS, notificationOfPush, openAppText } from './push_notice';
import { pushTexts } from '../i18n/push';

describe('notificationOfPush', () => {
  it.each([
    [
      'a Cloud Messaging message',
      { notification: { title: 'New ride request', body: '185 ETB · Meskel Square' }, data: { trip_id: '42' } },
      { title: 'New ride request', body: '185 ETB · Meskel Square', tag: '42', data: { trip_id: '42' } },
    ],
    ['a data-only message', { data: { title: 'Payment received', body: 'Commission paid' } }, { title: 'Payment received', body: 'Commission paid' }],
    ['a bare title and body', { title: 'Trip cancelled', body: 'The rider cancelled.' }, { title: 'Trip cancelled', body: 'The rider cancelled.' }],
    ['plain text', 'Your trip was updated', { title: 'Orvanta Driver', body: 'Your trip was updated' }],
    ['nothing', null, { title: 'Orvanta Driver', body: openAppText(null) }],
    ['empty text', '  ', { title: 'Orvanta Driver', body: openAppText(null) }],
    ['a title without a body', { notification: { title: 'Trip update', body: ' ' } }, { title: 'Trip update', body: openAppText(null) }],
    ['keys of the wrong types', { notification: { title: 7, body: ['x'] }, data: 'x' }, { title: 'Orvanta Driver', body: openAppText(null) }],
  ])('shows %s as the app, never blank', (_case, payload, expected) => {
    // Only the keys a row names are compared, so a row can leave out the icon or the data. In the
    // first row the payload has no tag, and trip_id '42' takes its place.
    expect(notificationOfPush(payload)).toMatchObject(expected);
    expect(notificationOfPush(payload).body.trim()).not.toBe('');
    // Looks through the whole notice for a missing value or an object that was turned into text,
    // such as "undefined" inside a title.
    expect(JSON.stringify(notificationOfPush(payload))).not.toMatch(/undefined|null|\[object/);
  });

  it.each([
    ['en', pushTexts.en.openApp],
    ['am', pushTexts.am.openApp],
    [null, `${pushTexts.en.openApp}\n${pushTexts.am.openApp}`],
  ] as const)('a push with no text in %s says to open the app', (language, body) => {
    // With no title in the payload the app's name is used, and trip_id '9' becomes the tag.
    expect(notificationOfPush({ data: { trip_id: '9' } }, language)).toMatchObject({ title: 'Orvanta Driver', body, tag: '9' });
    // A push's own text is shown as it came, whatever the language.
    expect(notificationOfPush('Paid', language).body).toBe('Paid');
  });
});

describe('the page telling the worker its language', () => {
  it.each([
    [{ type: 'language', language: 'am' }, 'am'],
    [{ type: 'language', language: 'en' }, 'en'],
    [{ type: 'language', language: 'fr' }, null],
    [{ type: 'other', language: 'am' }, null],
    ['am', null],
    [null, null],
  ])('%j reads as %s', (message, language) => {
    // 'fr' has the right type but is not a language the app knows; the bare text 'am' is not an
    // object, so no key of it is read.
    expect(languageOfNote(message)).toBe(language);
  });
});

describe('the app in front', () => {
  const ORIGIN = 'https://driver.example';
  const win = (visibilityState: DocumentVisibilityState, focused: boolean, url = `${ORIGIN}/home`) => ({ visibilityState, focused, url });
  it.each([
    ['no window', [], false],
    ['a visible focused window', [win('visible', true)], true],
    ['a visible window another app covers', [win('visible', false)], false],
    ['a hidden window', [win('hidden', false)], false],
    ['one hidden, one in front', [win('hidden', false), win('visible', true)], true],
    ['a window of another origin in front', [win('visible', true, 'https://other.example/')], false],
  ] as const)('%s: %s', (_case, windows, inFront) => {
    // One window has to meet all three conditions itself: visible, focused and of the app's
    // origin.
    expect(appInFront(windows, ORIGIN)).toBe(inFront);
  });
});

describe('the navigations the worker answers from the phone', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/login', true],
    ['/index.html', true],
    ['/home?x=1', true],
    ['/?source=shortcut', true],
    ['/homework', true],
    ['/styles/v1/mapbox/streets-v12', true],
    ['/checkout/abc', false],
    ['/checkout?tx=1', false],
    ['/v2/drivers/7', false],
    ['/v2', false],
    ['/__sim/reset', false],
    ['/v2x', true],
  ])('%s: %s', (path, answered) => {
    // The patterns name what goes to the network, hence the negation. Each wants a slash, a
    // question mark or the end after its prefix: /v2 and /v2/drivers/7 match, while /v2x does not
    // and is answered from the phone.
    expect(NOT_APP_NAVIGATIONS.some((pattern) => pattern.test(path))).toBe(!answered);
  });
});
