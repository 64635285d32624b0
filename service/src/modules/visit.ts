import { action } from '../protocol/action';
import { ok } from '../protocol/envelope';
import { param } from '../protocol/params';

const optionalText = (max: number) => param.optional(param.text({ max }));
const optionalInt = (max: number) => param.optional(param.int({ min: 0, max }));

/**
 * `index.gotaobao`: the app's report that it opened a store or web page. Every field is optional (a
 * banner's web page sends only an empty `url`), and the reply is ignored, so a report is taken as sent.
 * Reports are counted per day and thing visited, so a flood of them cannot grow the database at will.
 */
export const visitActions = {
  gotaobao: action(
    {
      tid: optionalInt(Number.MAX_SAFE_INTEGER),
      sex: optionalInt(3),
      birthday: optionalText(10),
      class: optionalInt(9),
      id: optionalText(32),
      url: optionalText(2000),
      type: optionalText(16),
      fid: optionalInt(Number.MAX_SAFE_INTEGER),
    },
    async (input, { repos, client }) => {
      // the profile fields are checked as sent but not kept: counts need no device or birthday
      await repos.browse.recordVisit({
        targetId: input.id,
        url: input.url,
        type: input.type,
        fid: input.fid,
        os: client.os,
        channel: client.channel,
        version: client.ver,
      });
      return ok();
    },
  ),
};
