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
import './account/setting';
import './home/index';
import './browse/albuminfo';
import './browse/iteminfo';
import './browse/myinfo';
import './browse/userinfo';
import './browse/store';
import './ui/content-hooks';
import { session } from './core/session';
import { onDeviceReady } from './core/startup';
import { device } from './platform/index';

/** Page ready: immediate taps for the whole page, then start-up at device-ready (at once off a phone). */
function pageReady(): void {
  document.documentElement.classList.add('tap-immediate');
  if (session.$iPhone || session.$isAndroid) device.lifecycle.on('deviceready', onDeviceReady);
  else onDeviceReady();
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', pageReady, { once: true });
else pageReady();
