import { ensureAppBuilt as build } from '../../scripts/local-service.mjs';

/** Builds the app when app/dist is missing or older than any of its sources. */
export function ensureAppBuilt(): void {
  build('e2e');
}
