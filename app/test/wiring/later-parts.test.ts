/*
 * Loads the code of each later part and compares the names it registers with the outline that is
 * known before loading. Both sides are brought to one shape, with absent groups as empty lists, so
 * leaving a group out equals declaring none.
 */
import { describe, expect, it } from 'vitest';
import type { PartOutline, Registration } from '../../src/ui/registry';
import { laterParts } from '../../src/wiring/later-parts';

/** The outline a registration has: what the wiring must know of it before its code. */
function outlineOf(r: Registration): Required<PartOutline> {
  return {
    id: r.id as string,
    startsHistory: !!r.startsHistory,
    subviews: Object.keys(r.subviews ?? {}),
    lists: Object.keys(r.lists ?? {}),
    taps: (r.taps ?? []).map(([selector]) => selector),
    changes: (r.changes ?? []).map(([selector]) => selector),
    operations: Object.keys(r.operations ?? {}),
  };
}

describe('parts whose code comes later', () => {
  it.each(Object.entries(laterParts))(
    '%s is registered under exactly the names its code has',
    async (_name, part) => {
      const registration = await part.code.load();
      const o = part.outline;
      // Arrays are compared in order, so an outline must list its names in the order the
      // registration has them.
      expect({
        id: o.id as string,
        startsHistory: !!o.startsHistory,
        subviews: [...(o.subviews ?? [])],
        lists: [...(o.lists ?? [])],
        taps: [...(o.taps ?? [])],
        changes: [...(o.changes ?? [])],
        operations: [...(o.operations ?? [])],
      }).toEqual(outlineOf(registration));
    },
  );
});
