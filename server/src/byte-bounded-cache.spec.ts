/*
 * Checks the cache through its public calls, with a bound of 10 bytes and sizes stated by hand, so
 * the sums can be followed. The string values themselves are never measured.
 */
import { describe, expect, it } from 'vitest';
import { ByteBoundedCache } from './byte-bounded-cache';

describe('ByteBoundedCache', () => {
  it('gives up the least recently used values to stay within its bytes', () => {
    const cache = new ByteBoundedCache<string, string>(10);
    cache.set('a', 'A', 4);
    cache.set('b', 'B', 4);
    // This read matters to the order: it moves a behind b. With c the total would be 12.
    expect(cache.get('a')).toBe('A');
    // b was used least recently: it goes to make room.
    cache.set('c', 'C', 4);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    expect(cache.bytes).toBe(8);
  });

  it('counts a replaced value once and keeps nothing larger than its bound', () => {
    const cache = new ByteBoundedCache<string, string>(10);
    cache.set('a', 'A', 6);
    cache.set('a', 'A2', 3);
    expect([cache.get('a'), cache.bytes]).toEqual(['A2', 3]);
    // The refused value still removes the old one, so no stale A2 remains.
    cache.set('a', 'huge', 11);
    expect([cache.get('a'), cache.bytes]).toEqual([undefined, 0]);
    cache.set('b', 'B', 10);
    cache.clear();
    expect([cache.get('b'), cache.bytes]).toEqual([undefined, 0]);
  });
});
