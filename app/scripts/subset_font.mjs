// Builds assets/fonts/VelmoSerif.ttf: the semibold Noto Serif SC cut down to printable ASCII and the
// characters our own texts use, so the app ships a few hundred kilobytes instead of fifteen megabytes.
// Runs before every bundle; it rewrites the font only when the character set changed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = path.resolve(import.meta.dirname, '..');
const source = require.resolve('@expo-google-fonts/noto-serif-sc/600SemiBold/NotoSerifSC_600SemiBold.ttf');
const target = path.join(appDir, 'assets', 'fonts', 'VelmoSerif.ttf');
const stamp = `${target}.chars`;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(tsx?|json)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const chars = new Set();
for (let c = 0x20; c < 0x7f; c++) chars.add(String.fromCharCode(c));
// Typographic marks the screens use around numbers and names.
for (const c of '·—–…“”‘’，。、：；！？（）《》「」【】￥×÷±%‰℃') chars.add(c);
for (const file of [...sourceFiles(path.join(appDir, 'src')), path.join(appDir, 'app.json')]) {
  for (const ch of fs.readFileSync(file, 'utf8')) {
    if (ch.codePointAt(0) > 0x7f) chars.add(ch);
  }
}
const text = [...chars].sort().join('');
const digest = createHash('sha256').update(text).digest('hex');

if (fs.existsSync(target) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) {
  process.exit(0);
}
const font = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'truetype' });
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, font);
fs.writeFileSync(stamp, digest);
console.log(`VelmoSerif: ${chars.size} characters, ${Math.round(font.length / 1024)} KiB`);
