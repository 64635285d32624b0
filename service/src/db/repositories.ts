import type Database from 'better-sqlite3';
import { accountRepository } from './account-repository';
import { activationRepository } from './activation-repository';
import { browseRepository } from './browse-repository';
import { familyRepository } from './family-repository';
import { pushRepository } from './push-repository';
import { shoppingRepository } from './shopping-repository';
import { socialRepository } from './social-repository';
import { userRepository } from './user-repository';

/** Every repository, built once over the open database and handed to the handlers. */
export function openRepositories(
  db: Database.Database,
  options: { scryptCost?: number; tokenLifetimeSeconds?: number } = {},
) {
  const social = socialRepository(db);
  return {
    activations: activationRepository(db),
    users: userRepository(db, options),
    accounts: accountRepository(db, social, options),
    social,
    shopping: shoppingRepository(db),
    browse: browseRepository(db),
    push: pushRepository(db),
    family: familyRepository(db),
  };
}

export type Repositories = ReturnType<typeof openRepositories>;
