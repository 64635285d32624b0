import { fileURLToPath } from 'node:url';

/** The repository root, whatever the working directory of the runner. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Where the tests leave their screenshots for review. */
export const SHOTS = '/tmp/e2e-shots';
