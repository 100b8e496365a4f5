// npm start: install what is missing, build the client when stale, run the server.
import { ensureDependencies, ensureClientBuild, run } from './lib.mjs';

ensureDependencies();
ensureClientBuild();
process.exit(run(process.execPath, ['--import', 'tsx', 'server/src/main.ts']));
