/*
 * Checks the handles that fetch code on demand and the queue that keeps user actions in order
 * while code is still on its way. Most tests use `held`, which leaves each fetch open until the
 * test lets it arrive or fail, so the state in between can be examined. Uses that cannot run yet
 * wait in a queue shared by all handles, whereas background work started with `soon` stays outside
 * it. The last group covers ready-made handlers built from a handle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterWaiting, isWaiting, type Lazy, lazy, loadAll } from '../../src/core/lazy';
import { flush } from '../helpers';

/** A module whose code arrives when the test says so (or fails to). */
function held<T>(module: T): {
  code: Lazy<T>;
  arrive(): Promise<void>;
  fail(): Promise<void>;
  fetches: number;
} {
  // Open fetches, oldest first; `arrive` and `fail` each settle one, and do nothing if none is
  // open.
  const pending: Array<{ resolve(m: T): void; reject(e: Error): void }> = [];
  const h = {
    fetches: 0,
    code: lazy(
      () =>
        new Promise<T>((resolve, reject) => {
          // Counted on the returned object itself, so a test reading `h.fetches` sees the current
          // number.
          h.fetches++;
          pending.push({ resolve, reject });
        }),
    ),
    async arrive() {
      // The first flush gives a fetch time to start and enter `pending`; the second lets the uses
      // that waited for it run.
      await flush();
      pending.shift()?.resolve(module);
      await flush();
    },
    async fail() {
      await flush();
      pending.shift()?.reject(new Error('chunk did not load'));
      await flush();
    },
  };
  return h;
}

/** Lets every promise the queue holds run. */

afterEach(async () => {
  // The queue outlives a single test, so leftover work is drained here before the next one starts.
  await flush();
  vi.unstubAllGlobals();
});

describe('code that comes later', () => {
  it('runs a use at once, with its result, once the code is here and nothing waits', async () => {
    const h = held({ twice: (n: number) => 2 * n });
    // Started together because `load` cannot finish until `arrive` settles the fetch; awaiting it
    // alone would hang.
    await Promise.all([h.code.load(), h.arrive()]);
    // Loading ahead does not count as a use, which matters to handlers made with `ifUsed`.
    expect(h.code.used).toBe(false);
    expect(h.code.use((m) => m.twice(21))).toBe(42);
    expect(h.code.used).toBe(true);
    expect(h.fetches).toBe(1);
  });

  it('keeps the order of uses while one waits: a later use of code that is here runs after it', async () => {
    const ran: string[] = [];
    const slow = held({ name: 'slow' });
    const here = held({ name: 'here' });
    await Promise.all([here.code.load(), here.arrive()]);

    slow.code.use((m) => ran.push(`${m.name} 1`));
    // This code is already here, yet it must wait behind "slow 1"; running it at once would let a
    // later tap overtake an earlier one.
    here.code.use((m) => ran.push(`${m.name} 2`));
    afterWaiting(() => ran.push('tap 3'));
    expect(isWaiting()).toBe(true);
    expect(ran).toEqual([]);

    await slow.arrive();
    expect(ran).toEqual(['slow 1', 'here 2', 'tap 3']);
    expect(isWaiting()).toBe(false);
    // Nothing waits any more, so the callback runs inside the call and the next line can check it
    // without a flush.
    afterWaiting(() => ran.push('tap 4'));
    expect(ran.at(-1)).toBe('tap 4');
  });

  it('runs background work as soon as its code is here, neither waiting for taps nor holding them back', async () => {
    const ran: string[] = [];
    const tapCode = held({ name: 'tap' });
    const background = held({ name: 'check' });
    tapCode.code.use((m) => ran.push(m.name));
    // The tap's code is still missing, so the background work can run now only if it skips the
    // queue.
    background.code.soon((m) => ran.push(m.name));
    await background.arrive();
    expect(ran).toEqual(['check']);

    const late = held({ name: 'late check' });
    tapCode.code.use(() => ran.push('second tap'));
    late.code.soon((m) => ran.push(m.name));
    await tapCode.arrive();
    expect(ran).toEqual(['check', 'tap', 'second tap']);
    // "late check" is still on its way, but background work does not count as waiting.
    expect(isWaiting()).toBe(false);
    await late.arrive();
    expect(ran.at(-1)).toBe('late check');
  });

  it('drops a use whose code does not come, goes on with the rest, and fetches again at the next use', async () => {
    const ran: string[] = [];
    const h = held({ name: 'm' });
    // This use is given up when the fetch fails, but the queue moves on, so "after" still runs.
    h.code.use(() => ran.push('lost'));
    afterWaiting(() => ran.push('after'));
    await h.fail();
    expect(ran).toEqual(['after']);

    h.code.use(() => ran.push('again'));
    await h.arrive();
    // The failed fetch is not remembered as the final result: the second use triggers another one,
    // giving 2.
    expect(h.fetches).toBe(2);
    expect(ran).toEqual(['after', 'again']);
  });

  it('does not swallow an error thrown by a use that ran later, and runs the next one', async () => {
    const thrown: unknown[] = [];
    // Errors from queued uses are expected to be rethrown through `queueMicrotask`. The stub runs
    // the function at once and catches what it throws, so the error can be checked instead of
    // failing the run.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        thrown.push(e);
      }
    });
    const ran: string[] = [];
    const h = held({});
    h.code.use(() => {
      throw new Error('broken handler');
    });
    h.code.use(() => ran.push('next'));
    await h.arrive();
    expect(thrown.map(String)).toEqual(['Error: broken handler']);
    expect(ran).toEqual(['next']);
  });

  it('tells whoever waits for the arrival, once, also when asked after it', async () => {
    const seen: string[] = [];
    const h = held({ name: 'm' });
    h.code.whenLoaded((m) => seen.push(`early ${m.name}`));
    void h.code.load();
    // A second load during the first joins the same fetch, so the count stays at 1.
    void h.code.load();
    await h.arrive();
    h.code.whenLoaded((m) => seen.push(`late ${m.name}`));
    expect(seen).toEqual(['early m', 'late m']);
    expect(h.fetches).toBe(1);
  });

  it('loads every module, also those made by code that arrives', async () => {
    // The inner handle does not exist until the outer code has run, so `loadAll` has to look again
    // after a load instead of working from one initial list.
    let inner: Lazy<{ name: string }> | undefined;
    const outer = lazy(async () => {
      inner = lazy(async () => ({ name: 'inner' }));
      return { name: 'outer' };
    });
    await loadAll();
    expect(outer.loaded?.name).toBe('outer');
    expect(inner?.loaded?.name).toBe('inner');
  });
});

describe('handlers made from a handle', () => {
  it('call their namesake with their own arguments: later while the code is on its way, at once after', async () => {
    const calls: string[] = [];
    const h = held({
      Part: {
        show: (a: string, b: number) => {
          calls.push(`show ${a} ${b}`);
          return b * 2;
        },
      },
    });
    const show = h.code.calls((m) => m.Part)('show');
    // `run` passes the module first and then the caller's arguments, so `run('y')` ends up as
    // "show y 0".
    const run = h.code.run((m, a: string) => m.Part.show(a, 0));
    // While the code is missing the call is queued and has no result to give; once it is here,
    // `show('z', 3)` returns 3 * 2 = 6 directly.
    expect(show('x', 1)).toBeUndefined();
    expect(run('y')).toBeUndefined();
    expect(calls).toEqual([]);
    await h.arrive();
    expect(calls).toEqual(['show x 1', 'show y 0']);
    expect(show('z', 3)).toBe(6);
    expect(h.fetches).toBe(1);
  });

  it('ifUsed runs nothing and fetches nothing until something has used the code', async () => {
    const h = held({ ran: vi.fn() });
    const onResume = h.code.ifUsed((m) => m.ran());
    onResume();
    await flush();
    expect(h.fetches).toBe(0);
    // An empty use is enough to mark the code as used and start the fetch, so the next `onResume`
    // is queued behind it. The earlier call was dropped and not saved up, hence exactly one run.
    h.code.run(() => {})();
    onResume();
    await h.arrive();
    expect(h.code.loaded?.ran).toHaveBeenCalledTimes(1);
  });
});
