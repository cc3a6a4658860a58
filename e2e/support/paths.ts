/*
 * Derives the repository root from this module's location, whatever the working directory.
 */
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const TMP_DIR = join(REPO_ROOT, 'e2e', '.tmp')
