import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazy } from '../../src/core/lazy';
import { session } from '../../src/core/session';
import { listLoaders } from '../../src/ui/lists';
import { changecontent, changepage } from '../../src/ui/navigation';
import { runOperation } from '../../src/ui/operations';
import { laterPart, type Registration, register } from '../../src/ui/registry';
import { byId, cleanUp, flush, freshApp, stubFetch, tap, visible } from '../helpers';

/** A part whose code arrives when the test says so, and what its code did. */
function heldPart(id: string) {
  const did: string[] = [];
  let fetches = 0;
  let arrive: () => void = () => {};
  const registration: Registration = {
    id,
    open: (params) => did.push(`open ${params}`),
    leave: () => did.push('leave'),
    resume: () => did.push('resume'),
    subviews: { tab: () => did.push('tab') },
    afterSubview: (params) => did.push(`after ${params}`),
    lists: { [id]: (mode) => did.push(`load ${mode}`) },
    taps: [[`#${id} .later-tap`, (el) => did.push(`tap ${el.dataset.n}`)]],
    operations: { [`${id}.op`]: (arg = '') => `op ${arg}` },
  };
  const code = lazy(
    () =>
      new Promise<Registration>((resolve) => {
        fetches++;
        arrive = () => resolve(registration);
      }),
  );
  const part = laterPart(
    {
      id,
      subviews: ['tab'],
      lists: [id],
      taps: [`#${id} .later-tap`],
      operations: [`${id}.op`],
    },
    code,
  );
  return {
    part,
    did,
    fetches: () => fetches,
    async arrive() {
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
  await flush();
  cleanUp();
});

describe('a part whose code comes later', () => {
  it('opens its screen at once; the opening, sub-views and taps wait for the code and keep their order', async () => {
    const t = heldPart('later_a');
    register(t.part);
    const eager = vi.fn();
    register({ taps: [['#later_a .eager-tap', eager]] });
    addScreen('later_a');

    changepage('later_a', 'p1', 'index');
    expect(visible(byId('later_a'))).toBe(true);
    expect(session.curpage).toBe('later_a');
    changecontent('later_a', 'tab');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('later_a').querySelector('.later-tap')?.dispatchEvent(click);
    tap(byId('later_a').querySelector('.eager-tap'));
    // The tap is taken at once (its default goes), though its handler waits.
    expect(click.defaultPrevented).toBe(true);
    expect(t.did).toEqual([]);
    expect(eager).not.toHaveBeenCalled();

    await t.arrive();
    expect(t.did).toEqual(['open p1', 'tab', 'after tab', 'tap 1']);
    expect(eager).toHaveBeenCalledTimes(1);
    expect(t.fetches()).toBe(1);
  });

  it('once here, runs at once: loaders, operations with their result, leaving', async () => {
    const t = heldPart('later_b');
    register(t.part);
    addScreen('later_b');
    void t.part.code.load();
    await t.arrive();

    listLoaders.later_b?.(1);
    expect(runOperation('later_b.op', ['x'])).toBe('op x');
    changepage('later_b', '', '');
    changepage('index', '', '');
    expect(t.did).toEqual(['load 1', 'open ', 'leave']);
  });

  it('is not fetched by leaving or showing again a screen it never opened', async () => {
    const t = heldPart('later_c');
    register(t.part);
    addScreen('later_c');
    changepage('index', '', '');
    t.part.resume?.();
    await flush();
    expect(t.fetches()).toBe(0);
    expect(t.did).toEqual([]);
  });
});
