/**
 * The home screen's wiring: its loader, the banner hooks navigation drives, the taps on bought marks,
 * thumbnails and the dialog, the fold links' operation, and the banner pause on any touch of the screen.
 */
import { byId } from '../ui/dom';
import { onTap } from '../ui/hooks';
import { listLoaders } from '../ui/lists';
import { banner, screens } from '../ui/navigation';
import { registerOperation } from '../ui/operations';
import {
  pause_scroll_activity,
  restore_scroll_activity,
  stop_scroll_activity,
  toggle_channel,
} from './activity';
import { Dayfound } from './dayfound';
import { get_shoppings } from './home-data';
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

screens.index = {
  open() {
    wireBannerPause();
    get_shoppings();
  },
};
listLoaders.index = () => get_shoppings();
banner.restore = restore_scroll_activity;
banner.stop = stop_scroll_activity;

registerOperation('toggle_channel', (id) => toggle_channel(id ?? ''));
onTap('.n_cp_items_pay', (el) => Shopping.tap(el));
onTap('#swipethumbs .slide', (el) => Dayfound.thumbTap(el));
onTap('#confirmbuy .confirmbuy__ok', () => Shopping.set());
onTap('#confirmbuy .confirmbuy__cancel', () => Shopping.cancel());

wireBannerPause();
