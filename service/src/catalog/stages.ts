// The baby's stage decides which categories and products the home list shows. It is read from one date:
// the due date while the baby is unborn, the birthday afterwards. A date before today means born.

import { at } from './lookup';

export type StageKey = 'early' | 'middle' | 'late' | 'm0_3' | 'm3_6' | 'm6_12' | 'm12_24' | 'y2plus';

export interface Stage {
  /** 0-based position; product tables give their stage ranges in these numbers. */
  index: number;
  key: StageKey;
  name: string;
}

export const STAGES: readonly Stage[] = [
  { index: 0, key: 'early', name: '孕早期' },
  { index: 1, key: 'middle', name: '孕中期' },
  { index: 2, key: 'late', name: '孕晚期' },
  { index: 3, key: 'm0_3', name: '0-3个月' },
  { index: 4, key: 'm3_6', name: '3-6个月' },
  { index: 5, key: 'm6_12', name: '6-12个月' },
  { index: 6, key: 'm12_24', name: '1-2岁' },
  { index: 7, key: 'y2plus', name: '2岁以上' },
];

/** A calendar day; months 1-12. */
export interface Day {
  y: number;
  m: number;
  d: number;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** Reads `yyyy-MM-dd`; null for anything else, including dates that do not exist (2025-02-30). */
export function parseDay(text: string): Day | null {
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  if (day.y < 1900 || day.m < 1 || day.m > 12 || day.d < 1 || day.d > daysInMonth(day.y, day.m)) return null;
  return day;
}

export function formatDay(day: Day): string {
  return `${String(day.y).padStart(4, '0')}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;
}

/** Today on the service's own calendar (local time), as the clock reads now. */
export function localToday(now: number = Date.now()): Day {
  const date = new Date(now);
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

// Day arithmetic runs on UTC day numbers so that summer-time shifts never move a boundary.
function dayNumber(day: Day): number {
  return Date.UTC(day.y, day.m - 1, day.d) / MS_PER_DAY;
}

/**
 * Whole months from `from` to `to`. A monthly anniversary that falls on a day the month lacks
 * (the 31st in April) is reached on that month's last day.
 */
export function fullMonths(from: Day, to: Day): number {
  const months = (to.y - from.y) * 12 + (to.m - from.m);
  const anniversary = Math.min(from.d, daysInMonth(to.y, to.m));
  return to.d >= anniversary ? months : months - 1;
}

// Pregnancy is counted as 280 days ending on the due date. Up to 13 full weeks pregnant is early,
// 14 to 27 full weeks middle, 28 and on late; a due date further out than 280 days still counts as early.
const MIDDLE_FROM_DAYS_LEFT = 182; // 14 full weeks pregnant
const LATE_FROM_DAYS_LEFT = 84; // 28 full weeks pregnant

/** The stage for a due date or birthday, seen on `today`. */
export function stageFor(birthday: Day, today: Day): Stage {
  const daysLeft = dayNumber(birthday) - dayNumber(today);
  let index: number;
  if (daysLeft > MIDDLE_FROM_DAYS_LEFT) index = 0;
  else if (daysLeft > LATE_FROM_DAYS_LEFT) index = 1;
  else if (daysLeft >= 0) index = 2;
  else {
    const months = fullMonths(birthday, today);
    if (months < 3) index = 3;
    else if (months < 6) index = 4;
    else if (months < 12) index = 5;
    else if (months < 24) index = 6;
    else index = 7;
  }
  return at(STAGES, index);
}

// Where she is, finer than a stage: the full weeks of pregnancy (孕22周 is 22 weeks and some days) or the
// baby's age in full months, on one line so that a product's window is a plain range. Weeks 1-42 are
// themselves; month n of age is MONTH_ZERO + n.
export type Moment = number;
export const MONTH_ZERO = 100;
export const FIRST_WEEK = 4;
export const LAST_WEEK = 42;
export const LAST_MONTH = 72;
export const week = (n: number): Moment => n;
export const month = (n: number): Moment => MONTH_ZERO + n;
export const isPregnant = (m: Moment): boolean => m < MONTH_ZERO;

/**
 * The moment for a due date or birthday, seen on `today`. A pregnancy is known from about week 4, so
 * a due date further out reads as week 4; ages past six years read as six years.
 */
export function momentFor(birthday: Day, today: Day): Moment {
  const daysLeft = dayNumber(birthday) - dayNumber(today);
  if (daysLeft >= 0) return week(Math.max(FIRST_WEEK, Math.floor((280 - daysLeft) / 7)));
  return month(Math.min(LAST_MONTH, fullMonths(birthday, today)));
}

/** The stage a moment lies in, by the same bounds as stageFor. */
export function stageOfMoment(m: Moment): Stage {
  let index: number;
  if (m < 14) index = 0;
  else if (m < 28) index = 1;
  else if (m < MONTH_ZERO) index = 2;
  else if (m < month(3)) index = 3;
  else if (m < month(6)) index = 4;
  else if (m < month(12)) index = 5;
  else if (m < month(24)) index = 6;
  else index = 7;
  return at(STAGES, index);
}

/** Every moment the catalogue tells apart, in order: weeks 4-42, then months 0-72. */
export const MOMENTS: readonly Moment[] = [
  ...Array.from({ length: LAST_WEEK - FIRST_WEEK + 1 }, (_, i) => week(FIRST_WEEK + i)),
  ...Array.from({ length: LAST_MONTH + 1 }, (_, i) => month(i)),
];
