/*
 * Runs one table of value pairs through all three version functions, so the order from
 * compareVersions, the newer test and the equality test must agree on each pair.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion, sameVersion } from '../../src/update/version';

describe('version comparison', () => {
  it.each<[unknown, unknown, number | undefined]>([
    ['1.2', '1.1', 1],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '1.99.99', 1],
    ['1.2.0', '1.2', 0],
    [' 1.2 ', '1.2', 0],
    [1.2, '1.2', 0],
    [1.3, '1.2', 1],
    ['1.2a', '1.1', undefined],
    ['', '1.1', undefined],
    ['1..2', '1.1', undefined],
    ['-1', '1.1', undefined],
    [null, '1.1', undefined],
    [{ v: 2 }, '1.1', undefined],
    [Number.NaN, '1.1', undefined],
    ['1.2', 'dev', undefined],
  ])('%o against %o: %s', (a, b, order) => {
    const c = compareVersions(a, b);
    // Just the sign counts, so any positive number will do. An undefined order must make both
    // tests below false.
    expect(c === undefined ? undefined : Math.sign(c)).toBe(order);
    expect(isNewerVersion(a, b)).toBe(order === 1);
    expect(sameVersion(a, b)).toBe(order === 0);
  });
});
