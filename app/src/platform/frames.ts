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

/**
 * Runs `fn` in a task of its own, next: the browser may paint a frame that is due in between. A message
 * the page sends itself, which comes as soon as the current task ends, where a timer may be held back (a
 * page in the background, a paused clock).
 */
export function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(undefined);
}
