// Builds assets/fonts/VelmoSerif.ttf: the semibold Noto Serif SC cut down to printable ASCII and the
// characters our own texts use, so the app ships a few hundred kilobytes instead of fifteen megabytes, with
// its digits made tabular (balances must not jiggle as they change). Runs before every bundle; it rewrites the
// font only when the character set changed, and fails when the digits of the font are not all one width.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import subsetFont from 'subset-font';

import { digitAdvances, tabularDigits } from './tabular_digits.mjs';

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
// The recipe is part of the stamp: a font cut by an earlier recipe is cut again.
const recipe = 'tabular digits';
const digest = createHash('sha256').update(`${recipe}\n${text}`).digest('hex');

function checkDigits(font) {
  const { single, pairs } = digitAdvances(font);
  if (new Set(single).size !== 1 || pairs.some((advance) => advance !== 2 * single[0])) {
    console.error(`VelmoSerif: the digits are not all one width (${single.join(' ')}); figures would jiggle`);
    process.exit(1);
  }
}

if (fs.existsSync(target) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) {
  checkDigits(fs.readFileSync(target));
  process.exit(0);
}
const font = tabularDigits(await subsetFont(fs.readFileSync(source), text, { targetFormat: 'truetype' }));
checkDigits(font);
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, font);
fs.writeFileSync(stamp, digest);
console.log(`VelmoSerif: ${chars.size} characters, ${Math.round(font.length / 1024)} KiB`);
