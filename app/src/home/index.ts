/**
 * The home screen's part: its loader, the banner it stops and restarts as it is left and shown again, the
 * taps on bought marks, thumbnails and the dialog, the fold links' operation, and the banner pause on any
 * touch of the screen.
 */
import { byId } from '../ui/dom';
import { scrollViews, set_scroll } from '../ui/lists';
import { guarded, type Registration } from '../ui/registry';
import {
  pause_scroll_activity,
  restore_scroll_activity,
  stop_scroll_activity,
  toggle_channel,
} from './activity';
import { toggleMustOnly } from './checklist';
import { Dayfound } from './dayfound';
import { get_shoppings, listIsForOtherProfile } from './home-data';
import { Shopping } from './shopping';

let pausedScreen: HTMLElement | undefined;

/** Any touch or tap on the home screen pauses the banner, before the hook of the tapped element acts. */
export function wireBannerPause(): void {
  const home = byId('index');
  if (!home || home === pausedScreen) return;
  pausedScreen = home;
  home.addEventListener('touchstart', pause_scroll_activity, { capture: true, passive: true });
  home.addEventListener('click', pause_scroll_activity, { capture: true });
}

/** The home list; `header` draws the baby line above it first (the profile's part). */
export function homeScreen(header: () => void): Registration {
  return {
    id: 'index',
    startsHistory: true,
    open() {
      if (!scrollViews.index) scrollViews.index = set_scroll('index');
      header();
      wireBannerPause();
      get_shoppings();
    },
    resume() {
      // Shown again after the baby's data changed: this showing is the list's next load, for the new stage.
      if (listIsForOtherProfile()) {
        header();
        get_shoppings();
      } else restore_scroll_activity();
    },
    leave: stop_scroll_activity,
    lists: { index: () => get_shoppings() },
    install: wireBannerPause,
    operations: { toggle_channel: (id) => toggle_channel(id ?? '') },
    taps: {
      '.n_cp_items_pay': guarded((el) => Shopping.tap(el)),
      '#swipethumbs .slide': guarded((el) => Dayfound.thumbTap(el)),
      '#confirmbuy .confirmbuy__ok': () => Shopping.set(),
      '#confirmbuy .confirmbuy__cancel': () => Shopping.cancel(),
      '#index .must-toggle': () => toggleMustOnly(),
    },
  };
}
