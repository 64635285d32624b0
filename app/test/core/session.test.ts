/*
 * Checks that one `resetSession` call clears state kept inside several modules. Each table row
 * pairs a `set` that leaves the state behind with a `held` that asks the owning module about it,
 * and the shared body reads `held` before and after the reset. The fake clock is never advanced
 * here, so a state that goes away was reset, not timed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBrowserOpen, openBrowser } from '../../src/browse/store';
import { clearAjax, currentRequest, request } from '../../src/core/service';
import { resetSession } from '../../src/core/session';
import { isQuickRefresh, lastLoadTime, setLastScrollTime } from '../../src/ui/lists';
import { isDoubleclick } from '../../src/ui/navigation';
import { stubFetch } from '../helpers';

beforeEach(() => {
  vi.useFakeTimers();
  resetSession();
});

afterEach(() => {
  clearAjax();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Each row leaves one module's own state set, as a run does, and reads it back through that module.
describe('resetSession puts the state of each module back to launch values, timers still pending', () => {
  it.each([
    { name: 'the tap guard', set: () => isDoubleclick(), held: () => isDoubleclick() },
    {
      name: 'the refresh throttle',
      // One call serves as both `set` and `held`: asking arms the throttle, and asking again at
      // the same instant answers true.
      set: () => isQuickRefresh('myinfo', 1),
      held: () => isQuickRefresh('myinfo', 1),
    },
    {
      name: 'the load-more throttle',
      set: () => isQuickRefresh('index', 0),
      held: () => isQuickRefresh('index', 0),
    },
    {
      name: "a list's last load time",
      set: () => setLastScrollTime('iteminfo'),
      held: () => lastLoadTime('iteminfo') !== undefined,
    },
    {
      name: 'the current request',
      set: () => {
        // With no reply coming, the request is still in flight when `held` looks.
        stubFetch({ kind: 'hang' });
        request({ m: 'item', a: 'getItemInfo', current: true });
      },
      held: () => currentRequest() !== undefined,
    },
    {
      name: 'the open store page',
      set: () => {
        vi.stubGlobal('open', () => ({ close() {}, addEventListener() {} }));
        openBrowser('https://shop.example/item?id=1');
      },
      held: () => isBrowserOpen(),
    },
  ])('$name', ({ set, held }) => {
    set();
    // Without this check a row whose `set` did nothing would pass.
    expect(held()).toBe(true);
    resetSession();
    expect(held()).toBe(false);
  });
});
