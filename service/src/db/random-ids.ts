import { randomInt } from 'node:crypto';

/**
 * New users get a random uid in [2^24, 2^31): above every uid counted up before they were random, below
 * every device identity (those start at 2^32, so a uid sent where a tid belongs still finds nothing), and
 * within a signed 32-bit column on any engine. Counted uids let anyone walk the member pages one by one.
 */
export const UID_FLOOR = 2 ** 24;
export const UID_CEILING = 2 ** 31;

export const randomUid = (): number => randomInt(UID_FLOOR, UID_CEILING);

/**
 * A draw that is not taken yet, asked first rather than caught as a refusal (a refused statement ends a
 * PostgreSQL transaction). Collisions are rare (one in millions for uids, 2^-53 for identities), so a few
 * draws that all collide mean the drawing is broken, not unlucky.
 */
export async function drawFree(
  draw: () => number,
  taken: (id: number) => Promise<boolean>,
  attempts = 5,
): Promise<number> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const id = draw();
    if (!(await taken(id))) return id;
  }
  throw new Error(`no free id after ${attempts} draws`);
}
