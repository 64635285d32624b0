/** The mark of the pop-up's site-account entry among the `sharesns` entries. */
export const SITE_ACCOUNT_MARK = 'tandoli';
