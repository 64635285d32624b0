import type { ClientFeedback } from '../core/service';
import { session } from '../core/session';
import { appWidth } from '../platform/column';
import { byId, fadeOut, hide, show, slideIn, slideOut, stopEffects } from './dom';
import { placeScreens } from './later-screens';
import { insertMarkup } from './markup';

const SLIDING_PANELS = new Set(['addcomment', 'share']);
const SLIDE_MS = 200;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A message is markup (a message may carry simple formatting); a non-text message is shown as its text. */
function asMarkup(text: unknown): string {
  return typeof text === 'string' ? text : escapeText(String(text ?? ''));
}

export const Util = {
  /** Shows a message in the notice box and fades it out over 1500 ms. */
  alerts(text: unknown): void {
    const box = byId('notice-error');
    insertMarkup(box, `<p>${asMarkup(text)}</p>`);
    show(box);
    fadeOut(box, 1500);
  },

  /** Shows a message in the notice box over the dimming layer. */
  openPop(text: unknown): void {
    insertMarkup(byId('notice-error'), asMarkup(text));
    show(byId('notice-error'));
    show(byId('notice_overlay'));
  },

  /** Hides the dimming layer at once and fades the notice out over `ms`. */
  closePopTimeout(ms: number): void {
    hide(byId('notice_overlay'));
    fadeOut(byId('notice-error'), ms);
  },

  closePop(): void {
    hide(byId('notice_overlay'));
    hide(byId('notice-error'));
  },

  /** The "press again to exit" notice: up for 2000 ms, then an 800 ms fade; a second back press meanwhile exits. */
  alertExit(): void {
    const box = byId('notice-exit');
    insertMarkup(box, '<p>再按一次退出</p>');
    show(box);
    session.isAgainToExit = true;
    setTimeout(() => {
      fadeOut(box, 800, () => {
        session.isAgainToExit = false;
      });
    }, 2000);
  },

  /** Opens the pop-up layer with one panel. */
  popwinSideshow(id: string): void {
    placeScreens();
    session.isPop = true;
    const layer = byId('popwin');
    for (const panel of layer?.querySelectorAll<HTMLElement>('.popwin') ?? []) {
      stopEffects(panel);
      hide(panel);
    }
    show(layer);
    const panel = byId(id);
    if (SLIDING_PANELS.has(id)) slideIn(panel, SLIDE_MS);
    else show(panel);
  },

  /** Hides the pop-up layer at once. */
  closePopwin(): void {
    hide(byId('popwin'));
    session.isPop = false;
  },

  /** Closes the layer, sliding the panel away first where it slid in. */
  slideClosePopwin(id: string): void {
    if (SLIDING_PANELS.has(id)) {
      slideOut(byId(id), SLIDE_MS, () => Util.closePopwin());
    } else {
      Util.closePopwin();
    }
  },
};

export const Loading = {
  /** Adds the hidden indicator to the page, centred for its 150 × 35 box on the view measured now. */
  init(): void {
    if (byId('loding')) return;
    const el = document.createElement('div');
    el.id = 'loding';
    el.className = 'is-hidden';
    el.setAttribute('role', 'status');
    el.style.top = `${(window.innerHeight - 35) / 2}px`;
    el.style.left = `${(appWidth() - 150) / 2}px`;
    const img = document.createElement('img');
    img.src = 'images/ajax-loader.gif';
    img.width = 32;
    img.height = 32;
    img.alt = '';
    const label = document.createElement('span');
    label.textContent = '加载中';
    el.append(img, label);
    document.body.append(el);
  },
  on(): void {
    show(byId('loding'));
  },
  off(): void {
    hide(byId('loding'));
  },
};

/** How the service client shows its indicator and its failure notices; start-up hands it over. */
export const clientFeedback: ClientFeedback = {
  loadingOn: () => Loading.on(),
  loadingOff: () => Loading.off(),
  requestFailed(text) {
    Util.openPop(text);
    Util.closePopTimeout(5000);
  },
};
