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

/** One call to the service; resolves to the envelope's `data`. */
export async function serviceCall(
  baseURL: string,
  m: string,
  a: string,
  params: Record<string, string | number>,
): Promise<Reply> {
  const url = new URL('api', baseURL);
  url.search = `?m=${m}&a=${a}`;
  for (const [k, v] of Object.entries(params)) url.searchParams.append(k, String(v));
  const res = await fetch(url);
  return ((await res.json()) as { data: Reply }).data;
}

/** One posted call (logins and registrations take their password only in the form body). */
export async function servicePost(
  baseURL: string,
  m: string,
  a: string,
  params: Record<string, string | number>,
): Promise<Reply> {
  const url = new URL('api', baseURL);
  url.search = `?m=${m}&a=${a}`;
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(url, { method: 'POST', body });
  return ((await res.json()) as { data: Reply }).data;
}

/** A name no other test has taken: 10 characters at most, as account names are. */
export function uniqueName(prefix = '妈'): string {
  const tail = `${Date.now().toString(36).slice(-4)}${Math.random().toString(36).slice(2, 6)}`;
  return `${prefix}${tail}`.slice(0, 10);
}

export interface Account {
  name: string;
  password: string;
  uid: number;
  tid: number;
  sex: number;
  birthday: string;
}

/** A site account made at the service, as another phone would register it. */
export async function newAccount(
  baseURL: string,
  baby: { sex: number; birthday: string } = { sex: 1, birthday: '2025-03-08' },
): Promise<Account> {
  const name = uniqueName();
  const password = 'mama-pass-1';
  const reply = await servicePost(baseURL, 'user', 'register', { name, passwd: password, ...baby });
  if (reply.is_success !== 1) throw new Error(`user.register refused: ${JSON.stringify(reply)}`);
  const record = reply.data as { uid: number; tid: number; sex: number; birthday: string };
  return { name, password, uid: record.uid, tid: record.tid, sex: record.sex, birthday: record.birthday };
}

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
  const ids = [...html.matchAll(/<li class="sd_item" data-id="(\d+)"/g)].map((m) => Number(m[1]));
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
