/**
 * Action links: a (type, parameter, subtype) instruction from a banner slide or a push that opens a screen,
 * a web page or an allow-listed operation. Banners add their web query before they get here.
 */
import { openBrowser } from '../browse/store';
import { fieldText as text } from '../core/fields';
import { byId } from '../ui/dom';
import { changepage } from '../ui/navigation';
import { runScript } from '../ui/script-host';

/** Opens what the link names, with `ref` as the referring screen; a type not listed does nothing. */
export function openActionLink(
  type: string,
  params: string,
  subtype: string | undefined,
  ref = 'index',
): void {
  switch (type) {
    case 'albuminfo': {
      const topic = byId('albuminfo');
      topic?.setAttribute('data-id', params);
      topic?.setAttribute('data-word', '');
      topic?.setAttribute('data-type', '');
      changepage('albuminfo', params, ref);
      break;
    }
    case 'iteminfo':
      byId('iteminfo')?.setAttribute('data-id', params);
      changepage('iteminfo', subtype ?? '', ref);
      break;
    case 'userinfo':
      byId('userinfo')?.setAttribute('data-id', params);
      changepage('userinfo', params, ref);
      break;
    case 'web':
      openBrowser(params, {});
      break;
    case 'other':
      changepage('other', params, ref);
      break;
    case 'js':
      runScript(params);
      break;
  }
}

/**
 * A push the user opened: no tap guard, the address as sent, the home screen as referrer whatever shows.
 * The payload's fields may come as numbers or be missing.
 */
export function openPushAction(type: unknown, params: unknown, subtype?: unknown): void {
  openActionLink(text(type), text(params), text(subtype), 'index');
}
