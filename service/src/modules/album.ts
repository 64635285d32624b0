/*
 * Answers the calls about a topic: its info, its reviews, its ranking and the device's favourite
 * mark. Each action first passes through `topicOr`, so an unknown id is refused before any
 * repository is asked. Fragments that depend only on the topic, origin and page come from a
 * bounded text memo, while review replies hang on the list object they were rendered from. The two
 * favourite actions also check the device's user before they write.
 */
import { topicRanking } from '../content/store-listings';
import { TOPICS, type Topic } from '../content/topics';
import { PAGE_SIZE } from '../db/browse-repository';
import { action, readAction } from '../protocol/action';
import { type Envelope, ok, refusal } from '../protocol/envelope';
import { param } from '../protocol/params';
import { renderBrands, renderFavoriteMark, renderGuide, renderPicks, renderRanking } from '../render/album';
import { renderItemList } from '../render/item';
import { productPicture } from '../render/pictures';
import { browseParams, deviceUser, paging, sortOf } from './browse-params';

const { tid, uid, pageNo, order, asc } = browseParams;
const album_id = browseParams.id;

// Best buys, guide and ranking change only with the code; the base comes from the request, so the memo
// is bounded and simply starts over when full.
const MEMO_LIMIT = 512;
const memo = new Map<string, string>();
/**
 * Looks the text up by key and renders it only on a miss. The key must name everything `render`
 * depends on, including the kind of fragment, as all kinds share one map. Clearing comes before
 * the insert, so the 513th distinct key empties the map and is then its only entry.
 */
function remembered(key: string, render: () => string): string {
  const known = memo.get(key);
  if (known !== undefined) return known;
  const made = render();
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, made);
  return made;
}

// The replies made of one kept page of reviews, by origin and keyword, with the brands they show.
const reviewReplies = new WeakMap<object, Map<string, { brands: object; envelope: Envelope }>>();

/**
 * Returns whatever `then` gives, a promise or a plain envelope, so callers can be async or not.
 */
function topicOr<T>(albumId: number, then: (topic: Topic) => T) {
  const topic = TOPICS.get(albumId);
  return topic ? then(topic) : refusal('UNKNOWN_ALBUM');
}

/** A topic: its info and tabs, its reviews, its store ranking, and the device's favourite mark. */
export const albumActions = {
  getAlbumInfo: readAction({ tid, uid, album_id }, (input, { repos, origin }) =>
    topicOr(input.album_id, async (topic) => {
      // The cover is the topic's first product even when the picks are switched off; without
      // products `pic` is empty.
      const picks = topic.hasPicks ? topic.products : [];
      const cover = topic.products[0];
      const isfavorite = await repos.browse.isAlbumFavorite(input.tid, topic.id);
      return ok({
        title: topic.title,
        pic: cover ? origin + productPicture(cover.id) : '',
        item_num: await repos.browse.reviewCount(topic.id),
        isfavorite,
        lovehtml: renderFavoriteMark(isfavorite),
        isknow: topic.hasGuide,
        htmlknow: topic.hasGuide
          ? remembered(`know|${topic.id}|${origin}`, () => renderGuide(topic, origin))
          : '',
        isrank: topic.hasRanking,
        total: picks.length,
        html: picks.length ? remembered(`tj|${topic.id}|${origin}`, () => renderPicks(topic, origin)) : '',
      });
    }),
  ),

  /** One page of the reviews, narrowed to a brand by `keyword`; `brandhtml` lists the topic's brands. */
  getAlbumItems: readAction(
    { tid, uid, album_id, page_no: pageNo, keyword: param.optional(param.text({ max: 40 })), order, asc },
    (input, { repos, origin }) =>
      topicOr(input.album_id, async (topic) => {
        const page = input.page_no ?? 1;
        // A blank keyword becomes undefined, so "  " filters nothing and shares its reply with a
        // request that sent none.
        const keyword = input.keyword?.trim() || undefined;
        const [list, brands] = await Promise.all([
          repos.browse.albumReviews(topic.id, {
            brand: keyword,
            ...sortOf(input.order, input.asc),
            pageNo: page,
          }),
          repos.browse.reviewBrands(topic.id),
        ]);
        // the page a repository keeps is the same object until a comment changes it: so is its reply
        let replies = reviewReplies.get(list);
        if (replies === undefined) {
          replies = new Map();
          reviewReplies.set(list, replies);
        }
        // Page and sort order are not in the key: the list object stands for them, so one object
        // must not serve two different pages.
        const key = `${origin} ${keyword ?? ''}`;
        let reply = replies.get(key);
        // Brands are compared by identity, so a new brands object replaces the reply even when the
        // list is unchanged.
        if (reply === undefined || reply.brands !== brands) {
          // Frozen because the same envelope is handed to later requests.
          const envelope = Object.freeze(
            ok({
              page_no: page,
              ...paging(page, PAGE_SIZE, list.total),
              html: renderItemList(list.rows, origin),
              brandhtml: renderBrands(brands, keyword),
            }),
          );
          reply = { brands, envelope };
          replies.set(key, reply);
        }
        return reply.envelope;
      }),
  ),

  getAlbumTop: readAction({ tid, uid, album_id, page_no: pageNo }, (input, { origin }) =>
    topicOr(input.album_id, (topic) => {
      const page = input.page_no ?? 1;
      const ranking = topic.hasRanking ? topicRanking(topic) : [];
      // Ranks run on across pages: with a page size of 20, page 3 takes indexes 40 to 59 and
      // starts at rank 41. A page past the end gets an empty slice.
      const from = (page - 1) * PAGE_SIZE;
      const html = remembered(`rank|${topic.id}|${page}|${origin}`, () =>
        renderRanking(ranking.slice(from, from + PAGE_SIZE), from + 1, origin),
      );
      return ok({ page_no: page, ...paging(page, PAGE_SIZE, ranking.length), html });
    }),
  ),

  addfavorite: action({ tid, uid, album_id }, (input, ctx) =>
    topicOr(input.album_id, async (topic) => {
      const owner = await deviceUser(ctx, input.tid, input.uid);
      if (!owner.ok) return owner.refusal;
      // A repeat is still a success; `added` only picks the message.
      const added = await ctx.repos.browse.addAlbumFavorite(input.tid, input.uid ?? null, topic.id);
      return ok({ isfavorite: true }, added ? '收藏成功' : '已经收藏过了');
    }),
  ),

  cancelfavorite: action({ tid, uid, album_id }, (input, ctx) =>
    topicOr(input.album_id, async (topic) => {
      const owner = await deviceUser(ctx, input.tid, input.uid);
      if (!owner.ok) return owner.refusal;
      await ctx.repos.browse.cancelAlbumFavorite(input.tid, topic.id);
      return ok({ isfavorite: false }, '已取消收藏');
    }),
  ),
};
