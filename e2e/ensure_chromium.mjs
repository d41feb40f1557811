// The journeys drive Debian's chromium; install it when it is missing (CI machines start without it).
import { execSync, spawnSync } from 'node:child_process';

const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
if (!found && !process.env.CHROMIUM_PATH) {
  if (process.getuid?.() !== 0) {
    console.error('chromium is not installed: run `sudo apt-get install -y chromium`, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('Installing Debian chromium…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
  });
}
