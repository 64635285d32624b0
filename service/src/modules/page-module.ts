import { textPages } from '../content/text-pages';
import { readAction } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import { param } from '../protocol/params';
import { renderTextPage } from '../render/text-page';

/** Text pages for the app's `other` screen, reached by action links such as m=page&a=show&name=vaccine. */
export const pageActions = {
  show: readAction(
    { name: param.text({ max: 40, pattern: /^[a-z][a-z0-9-]*$/, refusal: 'UNKNOWN_PAGE' }) },
    ({ name }) => {
      const page = Object.hasOwn(textPages, name) ? textPages[name] : undefined;
      return page ? ok(renderTextPage(page)) : refusal('UNKNOWN_PAGE');
    },
  ),
};
