// Finishes the web export in dist/ for serving: names Skia's engine by its content (so it can be cached for a
// year like the hashed script and assets), puts the brand mark into index.html (the splash paints before any
// other request), and writes brotli and gzip copies of every file that compresses.
// Compressing the engine at brotli's best takes half a minute, so results are kept by content in
// node_modules/.cache and a rebuild recompresses only what changed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const appDir = path.resolve(import.meta.dirname, '..');
const dist = path.join(appDir, 'dist');
const cacheDir = path.join(appDir, '..', 'node_modules', '.cache', 'velmo-web-compressed');
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, the engine and fonts; pictures are compressed already. */
const compressible = /\.(html|js|mjs|css|json|svg|wasm|ttf|otf|ico|txt|map)$/;

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

function fail(message) {
  console.error(`finish_web_build: ${message}`);
  process.exit(1);
}

function replaceOnce(text, search, replacement, what) {
  if (!text.includes(search)) fail(`index.html has no ${what}`);
  return text.replace(search, replacement);
}

function nameEngine(html) {
  const file = path.join(dist, 'canvaskit.wasm');
  if (!fs.existsSync(file)) fail('dist/canvaskit.wasm is missing (setup-skia-web copies it into public/)');
  const name = `canvaskit.${digest(fs.readFileSync(file)).slice(0, 20)}.wasm`;
  fs.renameSync(file, path.join(dist, name));
  return replaceOnce(html, 'href="/canvaskit.wasm"', `href="/${name}"`, 'preload link for the engine');
}

function inlineBrandMark(html) {
  const mark = fs.readFileSync(path.join(appDir, 'assets', 'brand', 'mark.png')).toString('base64');
  const style = `<style>:root{--brand-mark:url("data:image/png;base64,${mark}")}</style>`;
  if (!html.includes('class="splash-mark"')) fail('index.html has no splash mark');
  return replaceOnce(html, '</head>', `${style}</head>`, '</head>');
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The compressed bytes of `bytes`, from the cache when the same content was compressed before. */
async function compressed(bytes, kind) {
  const cached = path.join(cacheDir, `${digest(bytes)}.${kind}`);
  if (fs.existsSync(cached)) return fs.readFileSync(cached);
  const out =
    kind === 'br'
      ? await brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.writeFileSync(cached, out);
  return out;
}

async function precompress() {
  const files = filesUnder(dist).filter((f) => compressible.test(f));
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      before += bytes.length;
      let best = bytes.length;
      for (const kind of ['br', 'gz']) {
        const out = await compressed(bytes, kind);
        // A copy that saves next to nothing is not worth a second file or the client's decoding.
        if (out.length < bytes.length * 0.9) {
          fs.writeFileSync(`${file}.${kind}`, out);
          best = Math.min(best, out.length);
        }
      }
      after += best;
    }),
  );
  const mb = (n) => (n / 1024 / 1024).toFixed(2);
  console.log(
    `web build: ${files.length} files precompressed, ${mb(before)} MB → ${mb(after)} MB with brotli`,
  );
}

const indexFile = path.join(dist, 'index.html');
if (!fs.existsSync(indexFile)) fail('dist/index.html is missing: run expo export first');
fs.writeFileSync(indexFile, inlineBrandMark(nameEngine(fs.readFileSync(indexFile, 'utf8'))));
await precompress();
