/**
 * From `COLUMN_FROM_PX` up (tablets, desktops) the app is a `COLUMN_PX` wide column in the middle of the
 * page (wide.css); below it, the window's own width. Whatever lays itself out by the app's width in code
 * reads it here, so code and stylesheet agree.
 */
export const COLUMN_FROM_PX = 600;
export const COLUMN_PX = 480;

export function appWidth(windowWidth = window.innerWidth || document.documentElement.clientWidth): number {
  return windowWidth >= COLUMN_FROM_PX ? COLUMN_PX : windowWidth;
}
