import { describe, expect, it, vi } from 'vitest';

/** A fresh start: the page as built (first screen, home screen, its dialog, the notices), no later markup yet. */
async function freshStart() {
  vi.resetModules();
  document.body.innerHTML =
    '<div id="top_body"><section id="first" class="screen is-hidden"></section>' +
    '<section id="index" class="screen"></section><div id="confirmbuy" class="dialog is-hidden"></div>' +
    '<div id="notice_overlay" class="is-hidden"></div></div>';
  const [later, navigation, notices, { session }] = await Promise.all([
    import('../../src/ui/later-screens'),
    import('../../src/ui/navigation'),
    import('../../src/ui/notices'),
    import('../../src/core/session'),
  ]);
  session.curpage = 'index';
  return { later, navigation, notices, session };
}

/** Lets every use waiting for the markup run. */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the other screens come after the first paint', () => {
  it('a screen and a pop-up opened before their markup arrived open once it is in, in page order', async () => {
    const { later, navigation, notices, session } = await freshStart();
    navigation.changepage('iteminfo', '7', 'index');
    notices.Util.popwinSideshow('share');
    expect(document.getElementById('iteminfo')).toBeNull();
    expect(session.curpage).toBe('index');

    await later.screenMarkup.load();
    await flush();
    const ids = [...(document.getElementById('top_body')?.children ?? [])].map((el) => el.id);
    expect(ids.slice(0, 3)).toEqual(['first', 'index', 'myinfo']);
    expect(ids.slice(-2)).toEqual(['confirmbuy', 'notice_overlay']);
    expect(ids.filter((id) => id === 'iteminfo')).toHaveLength(1);
    expect(session.curpage).toBe('iteminfo');
    expect(document.getElementById('iteminfo')?.classList.contains('is-hidden')).toBe(false);
    expect(document.getElementById('index')?.classList.contains('is-hidden')).toBe(true);
    expect(document.getElementById('popwin')?.classList.contains('is-hidden')).toBe(false);
    expect(session.isPop).toBe(true);
  });

  it('a screen already in the page opens at once', async () => {
    const { navigation, session } = await freshStart();
    navigation.changepage('first', '', '');
    expect(session.curpage).toBe('first');
  });
});
