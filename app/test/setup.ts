import { afterEach, expect } from 'vitest';
import { resetOutbox } from '../src/home/buy-outbox';

/**
 * jsdom only prints an error thrown inside an event listener, so a tap whose handler throws would pass
 * unnoticed; every test fails instead when one did.
 */
const listenerErrors: unknown[] = [];
window.addEventListener('error', (e) => listenerErrors.push(e.error ?? e.message));

afterEach(() => {
  localStorage.clear();
  resetOutbox();
  document.body.innerHTML = '';
  expect(listenerErrors.splice(0).map(String), 'errors thrown in event listeners').toEqual([]);
});
