// Daily picks: a handful of the products open at her moment that changes every day. The choice is a
// pure function of the moment and the date, so every instance of the service picks the same ones.

import { createHash } from 'node:crypto';
import { at } from './lookup';
import { momentCategories, type Product } from './products';
import { seeded } from './random';
import { type Day, formatDay, type Moment } from './stages';

export const DEFAULT_PICK_COUNT = 5;

export function dailyPicks(when: Moment, day: Day, count: number = DEFAULT_PICK_COUNT): Product[] {
  const pool = momentCategories(when).flatMap((c) => c.products);
  const seed = createHash('md5')
    .update(`${when}/${formatDay(day)}`)
    .digest()
    .readUInt32LE(0);
  const next = seeded(seed);
  // A partial Fisher-Yates shuffle: the first `count` places end up a uniform choice without repeats.
  const chosen = [...pool];
  const n = Math.min(count, chosen.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(next() * (chosen.length - i));
    [chosen[i], chosen[j]] = [at(chosen, j), at(chosen, i)];
  }
  return chosen.slice(0, n);
}
