// npm run server: the game server alone, compiled first when its build is missing or stale. It runs in this
// process, so a supervisor's SIGTERM reaches it directly.
import { ensureServerBuild, serverEntry } from './server_build.mjs';

ensureServerBuild();
await import(serverEntry('main'));
