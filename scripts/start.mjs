// npm start: install what is missing, build the client when stale, run the server (signals
// passed on to it, its status returned, its log readable in a terminal: lib.mjs runServer).
import { ensureDependencies, ensureClientBuild, runServer } from './lib.mjs';

ensureDependencies();
ensureClientBuild();
runServer();
