import { afterEach, beforeAll, expect } from 'vitest';
import { loadAll } from '../src/core/lazy';
import { resetOutbox } from '../src/home/buy-outbox';
import { scrollEngineReady } from '../src/platform/widgets/scroll-view';
import { sanitizerReady } from '../src/ui/markup';

/**
 * jsdom only prints an error thrown inside an event listener, so a tap whose handler throws would pass
 * unnoticed; every test fails instead when one did.
 */
const listenerErrors: unknown[] = [];

// The code the app fetches after its first paint is here before each file's tests, so that they run as the
// app does once it has arrived; the tests of the lazy parts themselves make their own. jsdom has no sanitiser
// of its own, so DOMPurify is here too, as start-up makes sure in such a browser; so is the scroll views' engine.
beforeAll(async () => {
  await sanitizerReady();
  await loadAll();
  await scrollEngineReady();
});
window.addEventListener('error', (e) => listenerErrors.push(e.error ?? e.message));

afterEach(() => {
  localStorage.clear();
  resetOutbox();
  document.body.innerHTML = '';
  expect(listenerErrors.splice(0).map(String), 'errors thrown in event listeners').toEqual([]);
});
