import { describe, expect, it } from 'vitest';
import { NOT_APP_NAVIGATIONS, notificationOfPush } from './push_notice';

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
    ['nothing', null, { title: 'Orvanta Driver', body: '' }],
    ['keys of the wrong types', { notification: { title: 7, body: ['x'] }, data: 'x' }, { title: 'Orvanta Driver', body: '' }],
  ])('shows %s as the app', (_case, payload, expected) => {
    expect(notificationOfPush(payload)).toMatchObject(expected);
    expect(JSON.stringify(notificationOfPush(payload))).not.toMatch(/undefined|null|\[object/);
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
    expect(NOT_APP_NAVIGATIONS.some((pattern) => pattern.test(path))).toBe(!answered);
  });
});
