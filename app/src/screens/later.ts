/**
 * The markup of the screens the first screen does not show, in page order: it comes in a chunk of its own
 * and goes into the page right after the first paint, so that a start parses and styles only the first
 * screen, the home screen and its dialog.
 */
import albuminfo from './albuminfo.html?raw';
import iteminfo from './iteminfo.html?raw';
import myinfo from './myinfo.html?raw';
import other from './other.html?raw';
import popwin from './popwin.html?raw';
import setting from './setting.html?raw';
import updatewin from './updatewin.html?raw';
import userinfo from './userinfo.html?raw';

export const laterScreens: readonly string[] = [
  myinfo,
  albuminfo,
  iteminfo,
  userinfo,
  setting,
  other,
  popwin,
  updatewin,
];
