// Lets a worker thread started from the TypeScript sources (under vitest, which cannot
// reach into worker threads) load them: `node --import ./ts-register.mjs entry.ts`.
import { register } from 'node:module'

register('./ts-hooks.mjs', import.meta.url)
