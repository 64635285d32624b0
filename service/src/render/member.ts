// A member's card on the user screen: avatar, name, the baby's age or week of pregnancy (community
// members only), introduction, counts, and the follow mark `gz_ico` (`on` when the viewer follows her).
// The mark only tells, so it says a state ("已关注", "未关注") rather than offering to follow.

import { fullMonths, localToday, parseDay } from '../catalog/stages';
import type { MemberRecord } from '../db/browse-repository';
import { html } from './html';
import { avatarPicture } from './pictures';

const dayNumber = (d: { y: number; m: number; d: number }) => Date.UTC(d.y, d.m - 1, d.d) / 86_400_000;

/** "孕24周", "女宝3个月", "男宝1岁2个月", seen on `now`; empty for a date that does not parse. */
export function babyText(sex: number, birthday: string, now: number = Date.now()): string {
  const born = parseDay(birthday);
  if (!born) return '';
  const today = localToday(now);
  const daysLeft = dayNumber(born) - dayNumber(today);
  if (daysLeft >= 0) {
    // pregnancy counts 280 days up to the due date
    const week = Math.min(40, Math.max(1, Math.floor((280 - daysLeft) / 7)));
    return `孕${week}周`;
  }
  const who = sex === 1 ? '男宝' : sex === 2 ? '女宝' : '宝宝';
  const months = fullMonths(born, today);
  if (months === 0) return `${who}出生${-daysLeft}天`;
  if (months < 12) return `${who}${months}个月`;
  const years = Math.floor(months / 12);
  return months % 12 === 0 || years >= 2 ? `${who}${years}岁` : `${who}${years}岁${months % 12}个月`;
}

export function renderMemberCard(member: MemberRecord, following: boolean, base: string): string {
  const about =
    member.city === null
      ? ''
      : [babyText(member.sex, member.birthday), member.city].filter(Boolean).join(' · ');
  return html`<div class="user_card" data-id="${member.uid}"><img class="user_avatar" src="${base + avatarPicture(member.avatar)}" alt="${member.name}" width="72" height="72"><div class="user_info"><h2 class="user_name">${member.name}</h2>${
    about ? html`<p class="user_baby">${about}</p>` : ''
  }${member.intro ? html`<p class="user_intro">${member.intro}</p>` : ''}</div><span class="${following ? 'gz_ico on' : 'gz_ico'}">${following ? '已关注' : '未关注'}</span><ul class="user_stat"><li><b>${member.reviews}</b>晒单</li><li><b>${member.comments}</b>评论</li><li><b>${member.followers}</b>粉丝</li></ul></div>`
    .markup;
}
