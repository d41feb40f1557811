// npm run admin -- <command>: operator commands against DATA_DIR. Only the command's own output goes to stdout.
import { ensureServerBuild, serverEntry } from './server_build.mjs';

ensureServerBuild();
const { adminMain } = await import(serverEntry('admin'));
await adminMain(process.argv.slice(2));
