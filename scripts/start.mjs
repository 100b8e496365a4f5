// npm start: install what is missing, build the client when stale, run the server: in this
// process itself (its log as JSON lines), or in a terminal as a child whose log lines are made
// readable, signals passed on and its status returned (lib.mjs runServer).
import { ensureDependencies, ensureClientBuild, runServer } from './lib.mjs';

ensureDependencies();
ensureClientBuild();
await runServer();
