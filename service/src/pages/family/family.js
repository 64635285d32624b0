// The family's page: asks again for what is bought while the page is open, and sends "我来买". The
// link's token is read from the page's own address; the page's markup never holds it.
(() => {
  const POLL_MS = 15000;
  const main = document.querySelector('main.family[data-digest]');
  const token = new URLSearchParams(location.search).get('token');
  if (!main || !token) return;
  document.documentElement.classList.add('has-script');
  const status = main.querySelector('.family-status');

  const say = (text) => {
    if (status) status.textContent = text;
  };

  /** Lays a state from the service over the page: bought, claimed, open; the counts follow. */
  function apply(state) {
    if (state.digest !== main.dataset.digest) {
      // her list changed (a new week or stage): the page is drawn again
      location.reload();
      return;
    }
    const bought = new Set(state.bought.map(String));
    const claimed = new Set(state.claimed.map(String));
    let all = 0;
    let done = 0;
    for (const cat of main.querySelectorAll('.family-cat')) {
      const items = cat.querySelectorAll('.family-item');
      let n = 0;
      for (const item of items) {
        const id = item.dataset.id;
        const kind = bought.has(id) ? 'is-bought' : claimed.has(id) ? 'is-claimed' : 'is-open';
        item.classList.remove('is-bought', 'is-claimed', 'is-open');
        item.classList.add(kind);
        const mark = item.querySelector('.family-item__state');
        if (mark) mark.textContent = kind === 'is-bought' ? '已买' : kind === 'is-claimed' ? '家人认领' : '';
        if (kind === 'is-bought') n++;
      }
      const count = cat.querySelector('[data-count]');
      if (count) count.textContent = `已买 ${n}/${items.length}`;
      cat.classList.toggle('is-done', n === items.length);
      all += items.length;
      done += n;
    }
    const total = main.querySelector('[data-total]');
    if (total) total.textContent = `${done}/${all}`;
  }

  async function call(action, body) {
    const query = new URLSearchParams({ m: 'family', a: action });
    const init = body ? { method: 'POST', body: new URLSearchParams({ token, ...body }) } : { method: 'GET' };
    if (!body) query.set('token', token);
    const res = await fetch(`/api?${query}`, { ...init, cache: 'no-store', credentials: 'omit' });
    return (await res.json()).data;
  }

  let polling = false;
  async function refresh() {
    if (polling) return;
    polling = true;
    try {
      const reply = await call('list');
      if (reply.is_success === 1) apply(reply.data);
      // the link was stopped while the page was open: the page says so
      else if (reply.error_code === '5001') location.reload();
    } catch {
      // offline for a moment: the next round asks again
    } finally {
      polling = false;
    }
  }

  main.addEventListener('click', async (e) => {
    const button = e.target instanceof Element ? e.target.closest('.family-item__claim') : null;
    if (!button || button.disabled) return;
    button.disabled = true;
    try {
      const reply = await call('claim', { id: button.dataset.id });
      if (reply.is_success === 1) {
        apply(reply.data);
        say('已认领，她的清单上会显示“家人认领”。');
      } else say(reply.msg || '没有认领成功，请稍后再试');
    } catch {
      say('网络不太好，没有认领成功，请稍后再试');
    } finally {
      button.disabled = false;
    }
  });

  setInterval(() => {
    if (document.visibilityState === 'visible') refresh();
  }, POLL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refresh();
  });
})();
