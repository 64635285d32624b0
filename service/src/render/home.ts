// The four sections of the home screen for one moment (its stage gives the banner and background) and day, each with the digest the app sends back
// so that an unchanged section need not travel again.

import { createHash } from 'node:crypto';
import { stageActivities } from '../catalog/activities';
import { dailyPicks } from '../catalog/picks';
import { momentCategories } from '../catalog/products';
import { type Day, formatDay, type Moment, type Stage } from '../catalog/stages';
import { renderDayfound } from './dayfound';
import { renderActivities } from './myactivity';
import { stageBackground } from './pictures';
import { renderShoppings } from './shoppings';

export interface HomeSections {
  bg: string;
  shoppings: { md5: string; html: string };
  dayfound: { md5: string; items: string[]; thumbs: string[] };
  myactivity: { md5: string; html: string };
}

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

// Rendering is cheap but not free, and the same few moments are asked for all day. The base comes from
// the request, so the memo is bounded and simply starts over when full.
const MEMO_LIMIT = 256;
const memo = new Map<string, HomeSections>();

export function homeSections(stage: Stage, when: Moment, day: Day, base: string): HomeSections {
  const key = `${stage.key}|${when}|${formatDay(day)}|${base}`;
  const known = memo.get(key);
  if (known) return known;
  const shoppings = renderShoppings(momentCategories(when), base);
  const picks = renderDayfound(dailyPicks(when, day), base);
  const banner = renderActivities(stageActivities(stage), base);
  const sections: HomeSections = {
    bg: base + stageBackground(stage),
    shoppings: { md5: md5(shoppings), html: shoppings },
    dayfound: { md5: md5(JSON.stringify([picks.items, picks.thumbs])), ...picks },
    myactivity: { md5: md5(banner), html: banner },
  };
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, sections);
  return sections;
}
