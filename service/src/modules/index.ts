import type { ModuleTable } from '../protocol/dispatch';
import { accountActions } from './account-actions';
import { albumActions } from './album';
import { familyActions, familyLinkActions } from './family';
import { indexActions } from './index-module';
import { itemActions } from './item';
import { pageActions } from './page-module';
import { pushActions } from './push-actions';
import { shareActions } from './share-actions';
import { shoppingActions } from './shopping';
import { userBrowseActions } from './user-browse';
import { userActions } from './user-module';
import { visitActions } from './visit';

/** `?m=` → the module's actions, each named by `&a=`. A new module is one import and one entry here. */
export const modules: ModuleTable = {
  index: { ...indexActions, ...visitActions },
  user: { ...userActions, ...userBrowseActions, ...accountActions, ...pushActions },
  page: pageActions,
  shopping: { ...shoppingActions, ...familyLinkActions },
  family: familyActions,
  album: albumActions,
  item: { ...itemActions, ...shareActions },
};
