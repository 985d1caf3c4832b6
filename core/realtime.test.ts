/*
 * Checks that socket text becomes an event name with an object as data, or null when it cannot be
 * read so.
 */
import { describe, expect, it } from 'vitest';
import { parseMessage } from './realtime.ts';

describe('push messages', () => {
  // Missing data and array data both become an empty object; the event itself survives.
  it.each([
    ['{"event":"NEW_ORDER","data":{"id":"ORD-1"}}', { event: 'NEW_ORDER', data: { id: 'ORD-1' } }],
    ['{"event":"CATEGORY_UPDATED"}', { event: 'CATEGORY_UPDATED', data: {} }],
    ['{"event":"X","data":[1,2]}', { event: 'X', data: {} }],
  ])('reads %s', (text, message) => {
    expect(parseMessage(text)).toEqual(message);
  });

  it.each(['not json', '', '42', 'null', '{"data":{}}', '{"event":7}', '[]'])('drops %j', (text) => {
    expect(parseMessage(text)).toBeNull();
  });

  it('drops what is not text', () => {
    expect(parseMessage(new ArrayBuffer(4))).toBeNull();
  });
});
