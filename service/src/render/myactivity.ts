// The activity banner: one list element per slide, each an action link with its picture.

import type { Activity } from '../catalog/activities';
import { html } from './html';
import { activityPicture } from './pictures';

export function renderActivities(activities: readonly Activity[], base: string): string {
  return html`${activities.map(
    (a) =>
      html`<li class="activity" data-type="${a.type}" data-params="${a.type === 'web' ? base + a.params : a.params}" data-subtype="${a.subtype}" data-id="${a.id}"><img src="${base + activityPicture(a.id)}" alt="${a.title}" width="640" height="240"></li>`,
  )}`.markup;
}
