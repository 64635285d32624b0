import { describe, expect, it } from 'vitest';
import { type KeyRange, keyScrollTarget, LINE_PX } from '../../../src/platform/widgets/scroll-input';

// A list resting 50 px below its pull row, 2000 px long, in a 500 px view, scrolled 850 px in.
const list: KeyRange = { y: -900, highest: -50, lowest: -1500, view: 500 };
const page = 460;

describe('where a key moves a scroll view', () => {
  it.each<[key: string, shift: boolean, at: KeyRange, to: number | undefined]>([
    ['ArrowDown', false, list, -900 - LINE_PX],
    ['ArrowUp', false, list, -900 + LINE_PX],
    ['PageDown', false, list, -900 - page],
    ['PageUp', false, list, -900 + page],
    [' ', false, list, -900 - page],
    [' ', true, list, -900 + page],
    // Home rests at the top of the list, not on the pull row above it; End at the last row.
    ['Home', false, list, -50],
    ['End', false, list, -1500],
    // Never past either end.
    ['PageUp', false, { ...list, y: -100 }, -50],
    ['ArrowDown', false, { ...list, y: -1490 }, -1500],
    // Content shorter than its view stays at its top.
    ['End', false, { y: 0, highest: 0, lowest: 1, view: 500 }, 0],
    ['PageDown', false, { y: 0, highest: 0, lowest: 1, view: 500 }, 0],
    // A tiny view still moves by at least a line.
    ['PageDown', false, { ...list, view: 30 }, -900 - LINE_PX],
    // Keys that do not scroll.
    ['Enter', false, list, undefined],
    ['a', false, list, undefined],
    ['Tab', false, list, undefined],
  ])('%j (shift %s) from %j goes to %s', (key, shift, at, to) => {
    expect(keyScrollTarget(key, shift, at)).toBe(to);
  });
});
