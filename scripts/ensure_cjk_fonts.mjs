// Screenshots must show the Chinese glyphs players see, not boxes: installs Debian's CJK fonts when missing.
import { execSync, spawnSync } from 'node:child_process';

const installed = () =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8' }).stdout?.includes(
    'ok installed',
  );

export function ensureCjkFonts() {
  if (process.platform !== 'linux' || spawnSync('sh', ['-c', 'command -v apt-get']).status !== 0) return;
  if (installed()) return;
  if (process.getuid?.() !== 0) {
    console.warn(
      'fonts-noto-cjk is not installed: Chinese text may show as boxes (sudo apt-get install fonts-noto-cjk).',
    );
    return;
  }
  console.log('Installing Debian CJK fonts…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk', {
    stdio: 'inherit',
  });
}
