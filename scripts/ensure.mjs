// Used before commands that run TypeScript directly (admin, demo-data): install what is missing.
import { ensureInstalled } from './lib.mjs';

ensureInstalled();
