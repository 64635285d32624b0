/*
 * Pulls in the stylesheets, where import order settles ties between equally specific rules, then
 * starts the app through `pageReady`.
 */
import './screens/base.css';
import './screens/header.css';
import './screens/footer.css';
import './screens/notices.css';
import './screens/popwin.css';
import './screens/first.css';
import './screens/home.css';
import './screens/setting.css';
import './screens/pull.css';
import './screens/in-app-browser.css';
import './screens/updatewin.css';
import './screens/wide.css';
import { pageReady } from './wiring/index';

// `DOMContentLoaded` never fires again once past, so a listener added after loading would leave
// the app unstarted.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', pageReady, { once: true });
else pageReady();
