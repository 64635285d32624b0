/** The `other` screen: a text page the service renders for a query, with its title and a plain scroll view. */
import { isTruthySuccess, request } from '../core/service';
import { createPlainScrollView, type ScrollView } from '../platform/widgets/scroll-view';
import { byId } from './dom';
import { insertMarkup } from './markup';

/**
 * The service actions that render a text page. The query comes from an action link (a banner or a push),
 * so anything else (a write in the user's name, say) is never sent from here.
 */
const PAGE_ACTIONS = new Set(['page.show', 'index.about']);

/** Whether the query names exactly one module and action, and they render a page. */
export function isPageQuery(query: string): boolean {
  const q = new URLSearchParams(query);
  const m = q.getAll('m');
  const a = q.getAll('a');
  return m.length === 1 && a.length === 1 && PAGE_ACTIONS.has(`${m[0]}.${a[0]}`);
}

/** The scroll view of the text page loaded last; only this screen has one. */
let myscroll: ScrollView | undefined;

export function loadOther(params: string): void {
  if (!isPageQuery(params)) return;
  request<{ title?: string; content?: string }>({
    rawQuery: params,
    current: true,
    onSuccess(reply) {
      if (!isTruthySuccess(reply)) return;
      const data = reply.data.data ?? {};
      insertMarkup(byId('other_title'), data.title ?? '');
      const box = byId('other_content')?.querySelector('.login_box') ?? null;
      insertMarkup(box, data.content ?? '');
      const el = byId('other_content');
      if (!el) return;
      myscroll?.destroy();
      myscroll = createPlainScrollView(el);
      myscroll.refresh();
    },
  });
}
