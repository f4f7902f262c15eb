/*
 * Checks which entries an LruCache holds on to when the weights of its values, here string
 * lengths, pass a capacity of 10.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from '../../src/map/lru-cache.js';

describe('LruCache', () => {
  it('evicts the least recently used entries once their weight passes the capacity', () => {
    const cache = new LruCache<string, string>(10, (value) => value.length);
    cache.set('a', 'xxxx');
    cache.set('b', 'xxxx');
    // Reading "a" makes "b" the oldest.
    expect(cache.get('a')).toBe('xxxx');
    // The weight would reach 12, so "b" goes and 8 remains.
    cache.set('c', 'xxxx');

    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['xxxx', undefined, 'xxxx']);
  });

  it('counts a replaced entry once and keeps a single entry heavier than the whole cache', () => {
    const cache = new LruCache<string, string>(10, (value) => value.length);
    cache.set('a', 'xxxxxx');
    cache.set('a', 'xxxxxx');
    cache.set('b', 'xxxx');
    // 6 + 4 fills the capacity exactly and both stay; counting "a" twice would make 16 and force
    // an eviction.
    expect(cache.size).toBe(2);

    // At 50 it can never fit, yet the newest entry stays and the others make way.
    cache.set('huge', 'x'.repeat(50));
    expect([cache.size, cache.get('huge')?.length]).toEqual([1, 50]);
  });
});
