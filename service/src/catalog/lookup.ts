/**
 * The entry at `index` of one of the content tables. The tables are fixed and the indexes come from
 * their own data, so a miss is a mistake in that data: it stops with a message instead of carrying
 * undefined into the markup.
 */
export function at<T>(list: readonly T[], index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new RangeError(`no entry ${index} in a table of ${list.length}`);
  return entry;
}
