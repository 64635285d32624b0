/*
 * Calls made straight to the service, as another phone of the same identity would make them: to read
 * back what the page's requests left there, to change it behind the page's back, or to find seeded
 * content with the properties a test needs.
 */

interface Reply {
  is_success: number;
  msg?: string;
  data: unknown;
}

async function call(
  method: 'GET' | 'POST',
  baseURL: string,
  m: string,
  a: string,
  params: Record<string, string | number>,
): Promise<Reply> {
  const url = new URL('api', baseURL);
  url.search = `?m=${m}&a=${a}`;
  const fields = Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]);
  if (method === 'GET') for (const [k, v] of fields) url.searchParams.append(k, v);
  const res = await fetch(url, method === 'POST' ? { method, body: new URLSearchParams(fields) } : undefined);
  return ((await res.json()) as { data: Reply }).data;
}

/** One call to the service; resolves to the envelope's `data`. */
export const serviceCall = (baseURL: string, m: string, a: string, params: Record<string, string | number>) =>
  call('GET', baseURL, m, a, params);

/** One posted call (logins and registrations take their password only in the form body). */
export const servicePost = (baseURL: string, m: string, a: string, params: Record<string, string | number>) =>
  call('POST', baseURL, m, a, params);

/** An identity's baby as the home and bought-mark calls send it. */
export interface Baby {
  tid: number;
  sex: number;
  birthday: string;
}

/** The query fields of `user`'s baby for the shopping calls. */
export const babyQuery = (user: Baby): Record<string, string | number> => ({
  tid: user.tid,
  sex: user.sex,
  birthday: user.birthday,
  class: 1,
});

/** The bought list the service holds for `user`, as its home reply sends it. */
export async function serviceBuy(baseURL: string, user: Baby): Promise<string[]> {
  const reply = await serviceCall(baseURL, 'shopping', 'getIndexData', babyQuery(user));
  const buy = (reply.data as { buy?: string }).buy ?? '';
  return buy === '' ? [] : buy.split(',');
}

export interface ReviewFacts {
  id: number;
  istao: number;
  comments_total: number;
  /** Comments that come with the item. */
  shown: number;
  uid: number;
}

/** The reviews on page 1 of a topic's reviews tab, each with what its item reply says. */
export async function topicReviews(baseURL: string, albumId: number): Promise<ReviewFacts[]> {
  const list = await serviceCall(baseURL, 'album', 'getAlbumItems', {
    tid: 1,
    album_id: albumId,
    page_no: 1,
  });
  const html = (list.data as { html: string }).html;
  const ids = [...html.matchAll(/<li class="sd_item[^"]*" data-id="(\d+)"/g)].map((m) => Number(m[1]));
  const facts: ReviewFacts[] = [];
  for (const id of ids) {
    const info = (await serviceCall(baseURL, 'item', 'getItemInfo', { tid: 1, item_id: id })).data as {
      istao: number;
      comments_total: number;
      htmlcomment: string;
      uid: number;
    };
    facts.push({
      id,
      istao: info.istao,
      comments_total: info.comments_total,
      shown: (info.htmlcomment.match(/<dl\b/g) ?? []).length,
      uid: info.uid,
    });
  }
  return facts;
}
