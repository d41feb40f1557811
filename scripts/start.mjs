// npm start: the web client (built when missing or stale) and the server, with simulated shop payments unless
// the server listens beyond this machine (see SHOP_SIMULATED_PAYMENTS in the README).
import { ensureWebBuild } from './web_build.mjs';

ensureWebBuild();
process.env.SHOP_SIMULATED_PAYMENTS ||= 'loopback';
await import('./server.mjs');
