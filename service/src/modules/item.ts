import { listingByIid, storePageAddress } from '../content/store-listings';
import { type ItemRecord, PAGE_SIZE } from '../db/browse-repository';
import type { Repositories } from '../db/repositories';
import { type ActionResult, action, readAction } from '../protocol/action';
import { type Envelope, ok, refusal } from '../protocol/envelope';
import { param } from '../protocol/params';
import { renderComments, renderItemDetail, renderItemList } from '../render/item';
import { browseParams, deviceUser, paging, sortOf } from './browse-params';

const { tid, uid, pageNo, order, asc } = browseParams;
const item_id = browseParams.id;

/** Longest comment, in characters; the refusal COMMENT_TOO_LONG names the same number. */
export const COMMENT_MAX = 500;

// Control characters other than the line break would only garble the fragment's text.
const withoutControls = (text: string): string =>
  text.replace(/\t/g, ' ').replace(/\p{Cc}/gu, (c) => (c === '\n' ? c : ''));

export const EMPTY_FAVORITES_MSG = '您还没有收藏过商品，看到喜欢的点“收藏”就能在这里找到';

async function withItem(
  repos: Repositories,
  id: number,
  then: (item: ItemRecord) => ActionResult,
): Promise<Envelope> {
  const item = await repos.browse.item(id);
  return item ? then(item) : refusal('UNKNOWN_ITEM');
}

/** An item (a catalogue product or a mother's review): details, comments, favourites, lists. */
export const itemActions = {
  /** `type` is the view type of the link that led here; the id alone says which item it is. */
  getItemInfo: readAction(
    { tid, uid, item_id, type: param.optional(param.text({ max: 32 })) },
    (input, ctx) =>
      withItem(ctx.repos, input.item_id, async (item) => {
        const { origin, repos } = ctx;
        const listing = item.storeIid ? listingByIid(item.storeIid) : undefined;
        const comments = await repos.browse.comments(item.id, 1);
        return ok({
          istao: listing ? 1 : 0,
          url: listing ? storePageAddress(origin, listing.iid) : '',
          uid: item.poster?.uid ?? 0,
          title: item.title,
          html: renderItemDetail(item, listing, origin),
          htmlcomment: renderComments(comments.rows, origin),
          comments_total: comments.total,
          isfavorite: await repos.browse.isItemFavorite(input.tid, item.id),
        });
      }),
  ),

  getItemComments: readAction({ tid, uid, item_id, page_no: pageNo }, (input, ctx) =>
    withItem(ctx.repos, input.item_id, async (item) => {
      const page = input.page_no ?? 1;
      const comments = await ctx.repos.browse.comments(item.id, page);
      return ok({
        page_no: page,
        ...paging(page, PAGE_SIZE, comments.total),
        html: renderComments(comments.rows, ctx.origin),
      });
    }),
  ),

  addfavorite: action({ tid, uid, item_id }, (input, ctx) =>
    withItem(ctx.repos, input.item_id, async (item) => {
      const owner = await deviceUser(ctx, input.tid, input.uid);
      if (!owner.ok) return owner.refusal;
      if (item.poster?.uid === owner.user.uid) return refusal('OWN_ITEM');
      const added = await ctx.repos.browse.addItemFavorite(input.tid, input.uid ?? null, item.id);
      return ok({ isfavorite: true }, added ? '收藏成功' : '已经收藏过了');
    }),
  ),

  cancelfavorite: action({ tid, uid, item_id }, (input, ctx) =>
    withItem(ctx.repos, input.item_id, async (item) => {
      const owner = await deviceUser(ctx, input.tid, input.uid);
      if (!owner.ok) return owner.refusal;
      await ctx.repos.browse.cancelItemFavorite(input.tid, item.id);
      return ok({ isfavorite: false }, '已取消收藏');
    }),
  ),

  /**
   * A comment by the signed-in user. The access token decides the author, whatever uid is sent. The
   * parameter's own limit only keeps absurd bodies out; the real limit is checked on the trimmed text.
   */
  addcomment: action(
    { tid, uid, item_id, info: param.optional(param.text({ max: 20_000, refusal: 'COMMENT_TOO_LONG' })) },
    async (input, ctx) => {
      const token = ctx.client.access_token;
      if (!token) return refusal('NOT_SIGNED_IN');
      const author = await ctx.repos.users.verifyAccessToken(token);
      if (!author) return refusal('BAD_TOKEN');
      return withItem(ctx.repos, input.item_id, async (item) => {
        const text = withoutControls((input.info ?? '').replace(/\r\n?/g, '\n')).trim();
        if (text === '') return refusal('EMPTY_COMMENT');
        if ([...text].length > COMMENT_MAX) return refusal('COMMENT_TOO_LONG');
        const id = await ctx.repos.browse.addComment(item.id, author.uid, text);
        return ok({ comment_id: id }, '评论成功');
      });
    },
    // the comment text travels in the body, never in an address that proxies and logs keep
    { method: 'POST' },
  ),

  /** The device's favourite items; with none, `msg` is the text the favourites screen shows. */
  getFavoriteItems: readAction(
    { tid, uid, page_no: pageNo, order, asc },
    async (input, { repos, origin }) => {
      const page = input.page_no ?? 1;
      const list = await repos.browse.favoriteItems(input.tid, {
        ...sortOf(input.order, input.asc),
        pageNo: page,
      });
      return ok(
        { page_no: page, ...paging(page, PAGE_SIZE, list.total), html: renderItemList(list.rows, origin) },
        list.total === 0 ? EMPTY_FAVORITES_MSG : '',
      );
    },
  ),

  /** One page of the reviews a member posted, newest first. */
  getUserItems: readAction(
    { tid, uid, ta_id: browseParams.id, page_no: pageNo },
    async (input, { repos, origin }) => {
      if (!(await repos.browse.member(input.ta_id))) return refusal('UNKNOWN_MEMBER');
      const page = input.page_no ?? 1;
      const list = await repos.browse.posterItems(input.ta_id, page);
      return ok({
        page_no: page,
        ...paging(page, PAGE_SIZE, list.total),
        html: renderItemList(list.rows, origin),
      });
    },
  ),
};
