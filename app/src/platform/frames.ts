/**
 * Runs `fn` once the page has painted what it shows now. The first frame after a navigation can be laid out
 * and then held back from the screen while the page loads, so one frame callback is not enough: the timer
 * after the second frame callback runs once a frame has really gone to the screen. Where there are no frame
 * callbacks (a document that is not rendered), timers stand in.
 */
export function afterPaint(fn: () => void): void {
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (cb: () => void) => setTimeout(cb, 16);
  frame(() => frame(() => setTimeout(fn, 0)));
}
