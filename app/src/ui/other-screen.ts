/** The `other` screen: a text page the service renders for a query, with its title and a plain scroll view. */
import { isTruthySuccess, request } from '../core/service';
import { session } from '../core/session';
import { createPlainScrollView } from '../platform/widgets/scroll-view';
import { byId } from './dom';
import { insertMarkup } from './markup';
import type { Registration } from './registry';

function loadOther(params: string): void {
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
      session.myscroll?.destroy();
      session.myscroll = createPlainScrollView(el);
      session.myscroll.refresh();
    },
  });
}

export const otherScreen: Registration = { id: 'other', open: loadOther };
