/*
 * Wires the repositories together over one `Db`, so that their statements reach the same database.
 * The caller's options pass unchanged to the user and account repositories. Shopping and browsing
 * are handed the cache invalidation.
 */
import type { Deriver } from '../auth/credentials';
import { type CacheInvalidation, localInvalidation } from '../shared/cache-invalidation';
import { accountRepository } from './account-repository';
import { activationRepository } from './activation-repository';
import { browseRepository } from './browse-repository';
import type { Db } from './engine';
import { familyRepository } from './family-repository';
import { pushRepository } from './push-repository';
import { shoppingRepository } from './shopping-repository';
import { socialRepository } from './social-repository';
import { userRepository } from './user-repository';

/** Every repository, built once over the open database and handed to the handlers. */
export function openRepositories(
  db: Db,
  options: {
    scryptCost?: number;
    tokenLifetimeSeconds?: number;
    invalidation?: CacheInvalidation;
    derive?: Deriver;
    deriveDecoy?: Deriver;
  } = {},
) {
  // Built first because the account repository takes it; callers get this same instance as
  // `social`.
  const social = socialRepository(db);
  // Resolved once, so shopping and browsing publish and listen on the same object even when the
  // caller gives none.
  const invalidation = options.invalidation ?? localInvalidation();
  return {
    activations: activationRepository(db),
    users: userRepository(db, options),
    accounts: accountRepository(db, social, options),
    social,
    shopping: shoppingRepository(db, invalidation),
    browse: browseRepository(db, { invalidation }),
    push: pushRepository(db),
    family: familyRepository(db),
  };
}

export type Repositories = ReturnType<typeof openRepositories>;
