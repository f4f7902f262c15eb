/*
 * Drives a growing list through a plain writable signal, with 5 first rows and steps of 4, and
 * reads back the rows and the size of the next step.
 */
import { signal } from '@angular/core';
import { GrowingList } from './growing-list';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('GrowingList', () => {
  it.each([
    // [list length, presses, rows shown, next step]
    [3, 0, 3, 0],
    [5, 0, 5, 0],
    [6, 0, 5, 1],
    [20, 1, 9, 4],
    [20, 4, 20, 0],
    [20, 9, 20, 0],
  ])('a list of %i after %i presses shows %i rows, the next step adds %i', (length, presses, shown, next) => {
    // With 20 rows and one press the limit is 5 + 4 = 9, and 11 rows remain, so the next step is a
    // full 4.
    const rows = new GrowingList(signal<readonly number[] | null>(numbers(length)), 5, 4);
    for (let i = 0; i < presses; i++) rows.showMore();
    expect(rows.shown()).toEqual(numbers(shown));
    expect(rows.next()).toBe(next);
  });

  it('starts again from the first rows when the list is replaced, and shows nothing without one', () => {
    const source = signal<readonly number[] | null>(numbers(20));
    const rows = new GrowingList(source, 5, 4);
    rows.showMore();
    expect(rows.shown()).toHaveLength(9);
    // Values times ten cannot be mistaken for rows of the old list; the limit falls back from 9 to
    // 5.
    source.set(numbers(30).map((n) => n * 10));
    expect(rows.shown()).toEqual([10, 20, 30, 40, 50]);
    source.set(null);
    expect(rows.shown()).toBeNull();
    expect(rows.next()).toBe(0);
  });
});
