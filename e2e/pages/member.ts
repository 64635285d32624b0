import { expect, type Page } from '@playwright/test';
import { tapPastGuard } from '../helpers/clock';
import { inView } from '../helpers/gestures';

/** A member's page: her card and the items she posted. */
export function memberScreen(page: Page) {
  const root = page.locator('#userinfo');
  return {
    root,
    home: root.locator('.head_ico_home'),
    title: page.locator('#userinfo_title'),
    card: root.locator('.login_box'),
    items: root.locator('.help_cpitems_list > li'),
  };
}

export type MemberScreen = ReturnType<typeof memberScreen>;

/**
 * Opens the page of the first member whose name a finger can reach in the topic's reviews tab (which
 * shows), and waits for the page; returns her id and name as the review shows them.
 */
export async function openMemberFromReviews(
  page: Page,
): Promise<{ id: string; name: string; member: MemberScreen }> {
  const link = await inView(page, '#albuminfo .htmlitem .sd_name.userinfo');
  const id = (await link.getAttribute('data-id')) ?? '';
  const name = ((await link.textContent()) ?? '').trim();
  await tapPastGuard(page, link);
  const member = memberScreen(page);
  await expect(member.root).toBeVisible();
  return { id, name, member };
}
