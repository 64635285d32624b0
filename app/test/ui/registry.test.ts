/*
 * Checks how features declare their handlers: parts whose code is loaded later, and the choice of
 * one tap handler when several selectors match. For the first, a test part keeps its code back
 * until the test releases it, so calls made before and after the arrival can be compared.
 * Registration is shared by the whole module and refuses duplicates, so tests use their own screen
 * names or random ids. Real timers run except in the tap guard test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazy } from '../../src/core/lazy';
import { session } from '../../src/core/session';
import { listLoaders } from '../../src/ui/lists';
import { changecontent, changepage, TAP_GUARD_MS } from '../../src/ui/navigation';
import { runOperation } from '../../src/ui/operations';
import { guarded, type Registration, register } from '../../src/ui/registry';
import { byId, cleanUp, flush, freshApp, stubFetch, tap, visible } from '../helpers';

/** The code of a part, arriving when the test says so, and what it did. */
function heldPart(id: string) {
  const did: string[] = [];
  // Counts how often the loader ran, which shows whether several waiting calls share one load.
  let fetches = 0;
  // Does nothing until the loader runs and puts the real resolve here. Releasing the code before
  // anyone asked for it therefore has no effect.
  let arrive: () => void = () => {};
  const impl = {
    open: (params: string) => did.push(`open ${params}`),
    leave: () => did.push('leave'),
    resume: () => did.push('resume'),
    tab: () => did.push('tab'),
    after: (params: string) => did.push(`after ${params}`),
    load: (mode: 0 | 1) => did.push(`load ${mode}`),
    tap: (el: HTMLElement) => did.push(`tap ${el.dataset.n}`),
    op: (arg = '') => `op ${arg}`,
  };
  const code = lazy(
    () =>
      new Promise<typeof impl>((resolve) => {
        fetches++;
        arrive = () => resolve(impl);
      }),
  );
  // The declaration, as a feature writes it: every handler reaches the code through its one handle.
  const part: Registration = {
    id,
    open: code.run((m, params: string) => m.open(params)),
    leave: code.ifUsed((m) => m.leave()),
    resume: code.ifUsed((m) => m.resume()),
    subviews: { tab: code.run((m) => m.tab()) },
    afterSubview: code.run((m, params: string) => m.after(params)),
    lists: { [id]: code.run((m, mode: 0 | 1) => m.load(mode)) },
    taps: { [`#${id} .later-tap`]: code.run((m, el: HTMLElement) => m.tap(el)) },
    operations: { [`${id}.op`]: code.run((m, arg?: string) => m.op(arg)) },
  };
  return {
    part,
    code,
    did,
    // A function rather than a plain value, because the number would otherwise be copied once, at
    // 0, when the object is built.
    fetches: () => fetches,
    async arrive() {
      // The loader must have started before the release, or the call below would still reach the
      // empty placeholder. That call is the outer variable, not this method. The second flush lets
      // the waiting handlers run.
      await flush();
      arrive();
      await flush();
    },
  };
}

/** A screen of the page for the test part, with two tap targets. */
function addScreen(id: string): void {
  const screen = document.createElement('section');
  screen.id = id;
  screen.className = 'screen is-hidden';
  screen.innerHTML = '<a class="later-tap" data-n="1"></a><a class="eager-tap"></a>';
  byId('top_body').appendChild(screen);
}

beforeEach(() => {
  freshApp();
  stubFetch();
});
afterEach(async () => {
  // Lets handlers still waiting on promises finish while the page exists, before it is taken down.
  await flush();
  cleanUp();
});

describe('a part whose code comes later', () => {
  it('opens its screen at once; the opening, sub-views and taps wait for the code and keep their order', async () => {
    const t = heldPart('later_a');
    register(t.part);
    const eager = vi.fn();
    // Registered as a separate part with no late code of its own, yet it also has to wait, because
    // its element is on a screen whose opening has not run.
    register({ taps: { '#later_a .eager-tap': eager } });
    addScreen('later_a');

    changepage('later_a', 'p1', 'index');
    expect(visible(byId('later_a'))).toBe(true);
    expect(session.curpage).toBe('later_a');
    changecontent('later_a', 'tab');
    // Built by hand instead of with the tap helper, since the test needs the event object
    // afterwards. It must be cancelable, or defaultPrevented would stay false whatever the handler
    // did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('later_a').querySelector('.later-tap')?.dispatchEvent(click);
    tap(byId('later_a').querySelector('.eager-tap'));
    // The tap is taken at once (its default goes), though its handler waits.
    expect(click.defaultPrevented).toBe(true);
    expect(t.did).toEqual([]);
    expect(eager).not.toHaveBeenCalled();

    await t.arrive();
    // The order of the calls is kept: the opening with its params, the sub-view, then afterSubview
    // with that sub-view's name, then the tap with the element's data-n.
    expect(t.did).toEqual(['open p1', 'tab', 'after tab', 'tap 1']);
    expect(eager).toHaveBeenCalledTimes(1);
    // The opening, the sub-view and the tap all asked for the code, but the handle loads it once.
    expect(t.fetches()).toBe(1);
  });

  it('once here, runs at once: loaders, operations with their result, leaving', async () => {
    const t = heldPart('later_b');
    register(t.part);
    addScreen('later_b');
    // Asks for the code directly, without opening the screen, so that something is waiting when it
    // is released.
    void t.code.load();
    await t.arrive();

    listLoaders.later_b?.(1);
    // The result comes back straight from the call, not as a promise, which works because the code
    // is already here.
    expect(runOperation('later_b.op', ['x'])).toBe('op x');
    changepage('later_b', '', '');
    changepage('index', '', '');
    // 'open ' ends in a space because the params were empty. The loader and operation leave the
    // screen closed, so leave runs once, for the real opening.
    expect(t.did).toEqual(['load 1', 'open ', 'leave']);
  });

  it('is not fetched by leaving or showing again a screen it never opened', async () => {
    const t = heldPart('later_c');
    register(t.part);
    addScreen('later_c');
    changepage('index', '', '');
    // resume is wrapped in ifUsed, which skips the call when the code was never wanted; a handler
    // wrapped in run would have started the load.
    t.part.resume?.();
    await flush();
    expect(t.fetches()).toBe(0);
    expect(t.did).toEqual([]);
  });
});

describe('declared taps', () => {
  /** A fresh element under the page, with the given markup. */
  function mount(html: string): HTMLElement {
    const box = document.createElement('div');
    // Registrations are not undone between tests and the same selector may not be declared twice,
    // so each box gets a random id to build its selectors from.
    box.id = `box_${Math.random().toString(36).slice(2)}`;
    box.innerHTML = html;
    document.body.appendChild(box);
    return box;
  }

  it.each([
    { name: 'the id-scoped one first', order: ['#ID .x', '.ID_x'] },
    { name: 'the id-scoped one last', order: ['.ID_x', '#ID .x'] },
  ])('the most specific hook on one element acts, whatever the order ($name)', ({ order }) => {
    const box = mount('<a class="x" href="http://w.test/"></a>');
    const link = box.querySelector('a')!;
    link.classList.add(`${box.id}_x`);
    const ran: string[] = [];
    // Each pattern holds ID once, which is all that replace with a string changes. The link
    // matches all three selectors: an id plus a class, a single class, and a :where that adds no
    // weight.
    const selectors = [...order, ':where(#ID a[href])'].map((s) => s.replace('ID', box.id));
    for (const selector of selectors) register({ taps: { [selector]: () => ran.push(selector) } });
    tap(link);
    expect(ran).toEqual([`#${box.id} .x`]);
  });

  it("a hook written with :where (the plain links' kind) gives way to any other hook on the element", () => {
    const box = mount('<b class="hooked" data-l></b><b data-l></b>');
    const ran: string[] = [];
    // Registered before the class hook and naming an id, yet it loses on the first element,
    // because :where counts as zero specificity. The second element has no class, hence the
    // trailing space in its entry.
    register({ taps: { [`:where(#${box.id} [data-l])`]: (el) => ran.push(`fallback ${el.className}`) } });
    register({ taps: { '.hooked': () => ran.push('hook') } });
    for (const b of box.querySelectorAll('b')) tap(b);
    expect(ran).toEqual(['hook', 'fallback ']);
  });

  it.each([
    { name: 'registered first', order: ['.p', '.q'] },
    { name: 'registered last', order: ['.q', '.p'] },
  ])('of two equally specific hooks, the selector that sorts first acts ($name)', ({ order }) => {
    const box = mount('<i></i>');
    const el = box.querySelector('i')!;
    const ran: string[] = [];
    for (const cls of order) {
      el.classList.add(`${box.id}${cls.slice(1)}`);
      // Both selectors are one class with the same random prefix, so they tie on specificity and
      // differ only in the final p or q. Sorting makes p win in either registration order.
      const selector = `.${box.id}${cls.slice(1)}`;
      register({ taps: { [selector]: () => ran.push(cls) } });
    }
    tap(el);
    expect(ran).toEqual(['.p']);
  });

  it.each([
    { kind: 'a tap', part: (id: string) => ({ taps: { [`#${id} .t`]: () => {} } }) },
    { kind: 'a change', part: (id: string) => ({ changes: { [`#${id} .t`]: () => {} } }) },
    { kind: 'a screen', part: (id: string) => ({ id }) },
    { kind: 'a list', part: (id: string) => ({ lists: { [id]: () => {} } }) },
    { kind: 'an operation', part: (id: string) => ({ operations: { [`${id}.op`]: () => {} } }) },
  ])('$kind declared twice is an error at registration', ({ part }) => {
    const id = `dup_${Math.random().toString(36).slice(2)}`;
    register(part(id));
    // The second call builds a new part with new handlers, so it is the repeated id or selector
    // that is refused, not the same object.
    expect(() => register(part(id))).toThrow(/twice/);
  });

  it('a guarded tap ignores a second tap within the guard time, an unguarded one does not', () => {
    vi.useFakeTimers();
    const box = mount('<b class="g"></b><b class="u"></b>');
    const did: string[] = [];
    register({
      taps: {
        [`#${box.id} .g`]: guarded(() => did.push('g')),
        [`#${box.id} .u`]: () => did.push('u'),
      },
    });
    const [g, u] = Array.from(box.querySelectorAll('b'));
    tap(g!);
    tap(g!);
    // Falls inside the guard time started by the first tap and still runs, since this handler is
    // not wrapped in guarded.
    tap(u!);
    // Advancing by exactly the guard time is enough for the next guarded tap to be accepted.
    vi.advanceTimersByTime(TAP_GUARD_MS);
    tap(g!);
    // Restored before the assertion, so a failing expectation does not leave the fake clock on for
    // the next test.
    vi.useRealTimers();
    expect(did).toEqual(['g', 'u', 'g']);
  });
});
