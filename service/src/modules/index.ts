import type { ModuleTable } from '../protocol/dispatch';
import { indexActions } from './index-module';
import { pageActions } from './page-module';
import { shoppingActions } from './shopping';
import { userActions } from './user-module';

/** `?m=` → the module's actions, each named by `&a=`. A new module is one import and one entry here. */
export const modules: ModuleTable = {
  index: indexActions,
  user: userActions,
  page: pageActions,
  shopping: shoppingActions,
};
