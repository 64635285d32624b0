/*
 * Drives onSwipe with synthetic touches on a paragraph inside a div and collects the direction
 * pairs it reports. In a pair, horizontal is -1 for left and 1 for right, while vertical is 1 for
 * up and -1 for down, the reverse of how screen y grows. The watched area, the collected swipes
 * and events and the stop function are rebuilt before each test, and the touch helpers work on
 * that shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onSwipe, type Swipe } from '../../src/platform/widgets/swipe';

let area: HTMLElement;
let swipes: Array<[number, number]>;
let stop: () => void;
/** Every touch event the recogniser saw, to check it never cancelled one (scrolling goes on). */
let events: Event[];

type Finger = { x: number; y: number; id?: number };

function touch(type: string, fingers: Finger[]): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const touches = fingers.map((f, i) => ({ identifier: f.id ?? i, clientX: f.x, clientY: f.y }));
  // A plain Event has no touches list, so one is defined on the instance.
  Object.defineProperty(e, 'touches', { value: touches });
  events.push(e);
  // The event is sent to the child and reaches the area by bubbling, which is why the reported
  // target is expected to be the paragraph.
  area.firstElementChild!.dispatchEvent(e);
}

/** One finger from (200, 300) through the given travel points, then lifted. */
function travel(...path: Array<[dx: number, dy: number]>): void {
  touch('touchstart', [{ x: 200, y: 300 }]);
  for (const [dx, dy] of path) touch('touchmove', [{ x: 200 + dx, y: 300 + dy }]);
  touch('touchend', []);
}

beforeEach(() => {
  area = document.createElement('div');
  area.innerHTML = '<p>content</p>';
  document.body.append(area);
  swipes = [];
  events = [];
  stop = onSwipe(area, (s: Swipe) => {
    expect(s.target).toBe(area.firstElementChild);
    swipes.push([s.horizontal, s.vertical]);
  });
});
// The last test has already called stop itself, so a second call must do no harm.
afterEach(() => stop());

describe('the swipe recogniser', () => {
  // The limits are 80 px sideways and 15 px up or down: 79 sideways reports nothing, and 14 down
  // does not count beside 80 left. In the diagonal row 20 down is past 15, yet nothing vertical is
  // reported while the finger has gone further sideways (60); at 80 it becomes a left swipe. A
  // touch reports once, so after 15 down the later 200 px left is ignored.
  it.each<{ name: string; path: Array<[number, number]>; reported: Array<[number, number]> }>([
    { name: '79 px left', path: [[-79, 0]], reported: [] },
    { name: '80 px left, 14 px down', path: [[-80, 14]], reported: [[-1, 0]] },
    {
      name: '80 px right',
      path: [
        [40, 0],
        [80, 0],
      ],
      reported: [[1, 0]],
    },
    { name: '15 px up', path: [[0, -15]], reported: [[0, 1]] },
    { name: '15 px down', path: [[5, 15]], reported: [[0, -1]] },
    {
      name: 'diagonal: 60 sideways and 20 down, then 80 sideways',
      path: [
        [-60, 20],
        [-80, 20],
      ],
      reported: [[-1, 0]],
    },
    {
      name: 'vertical first, then far sideways',
      path: [
        [-10, 15],
        [-200, 15],
      ],
      reported: [[0, -1]],
    },
    {
      name: 'far sideways, still reported once',
      path: [
        [-80, 0],
        [-160, 0],
        [-240, 0],
      ],
      reported: [[-1, 0]],
    },
  ])('$name reports $reported', ({ path, reported }) => {
    travel(...path);
    expect(swipes).toEqual(reported);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
  });

  it('follows only a touch that starts with one finger, and each touch anew', () => {
    touch('touchstart', [
      { x: 200, y: 300 },
      { x: 100, y: 300, id: 2 },
    ]);
    // Both fingers move 100 px left, more than enough for one finger, but the touch began with
    // two. No touchend follows; the next touchstart alone has to begin afresh.
    touch('touchmove', [
      { x: 100, y: 300 },
      { x: 0, y: 300, id: 2 },
    ]);
    expect(swipes).toEqual([]);
    travel([-90, 0]);
    travel([0, 20]);
    expect(swipes).toEqual([
      [-1, 0],
      [0, -1],
    ]);
  });

  it('stops when asked', () => {
    stop();
    travel([-90, 0]);
    expect(swipes).toEqual([]);
  });
});
