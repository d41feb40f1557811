// Draws the lobby's cover pictures, assets/covers/<id>.jpg, one per catalogue game: the game's skin lit from
// the right, rays and soft lights, solid pieces of its kind (reels, tiles, cards, dice; fish for the fishing
// game) and its glyph in gold. Wide enough for the featured card and tall enough for a grid tile at 2×.
// Run with `npm run covers` from app/; the pictures are committed, so builds never need this.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import type { SkCanvas, SkFont, SkPaint } from '@shopify/react-native-skia';

import {
  games,
  hash31,
  motifOf,
  skinFor,
  type GameMeta,
  type MotifKind,
} from '../src/screens/lobby_screen/catalogue';
import { coverPictureSize } from '../src/screens/lobby_screen/cover_layout';
import { mixArgb, paintGloss, skColor, type SkiaApi } from '../src/screens/lobby_screen/cover_paint';

const nodeRequire = createRequire(__filename);
const { width, height } = coverPictureSize;
const quality = 74;
const jpeg = 3;
const outDir = path.resolve(__dirname, '..', 'assets', 'covers');

async function loadSkia(): Promise<SkiaApi> {
  const init = nodeRequire('canvaskit-wasm/bin/full/canvaskit.js');
  (globalThis as { CanvasKit?: unknown }).CanvasKit = await init();
  const { JsiSkApi } = nodeRequire('@shopify/react-native-skia/lib/commonjs/skia/web');
  return JsiSkApi((globalThis as { CanvasKit?: unknown }).CanvasKit) as SkiaApi;
}

/** A small seeded generator, so every run draws the same pictures. */
function random(seed: number) {
  let s = seed || 1;
  return () => {
    s = (s * 48271) % 0x7fffffff;
    return s / 0x7fffffff;
  };
}

class Painter {
  constructor(
    readonly sk: SkiaApi,
    readonly canvas: SkCanvas,
  ) {}

  fill(argb: number, blur = 0): SkPaint {
    const paint = this.sk.Paint();
    paint.setAntiAlias(true);
    paint.setColor(skColor(this.sk, argb));
    if (blur > 0) paint.setMaskFilter(this.sk.MaskFilter.MakeBlur(0, blur, true));
    return paint;
  }

  stroke(argb: number, strokeWidth: number): SkPaint {
    const paint = this.fill(argb);
    paint.setStyle(1 as never);
    paint.setStrokeWidth(strokeWidth);
    return paint;
  }

  vertical(top: number, bottom: number, y0: number, y1: number): SkPaint {
    const paint = this.sk.Paint();
    paint.setAntiAlias(true);
    paint.setShader(
      this.sk.Shader.MakeLinearGradient(
        this.sk.Point(0, y0),
        this.sk.Point(0, y1),
        [skColor(this.sk, top), skColor(this.sk, bottom)],
        null,
        0 as never,
      ),
    );
    return paint;
  }

  rrect(x: number, y: number, w: number, h: number, r: number, paint: SkPaint) {
    this.canvas.drawRRect(this.sk.RRectXY(this.sk.XYWHRect(x, y, w, h), r, r), paint);
  }

  /** A solid piece: a soft drop shadow, an ivory face with a light top, a gold rim. */
  piece(x: number, y: number, w: number, h: number, r: number) {
    this.rrect(x + 4, y + 10, w, h, r, this.fill(0x66000000, 10));
    this.rrect(x, y, w, h, r, this.vertical(0xfffffbf0, 0xffe8d2b0, y, y + h));
    this.rrect(x, y, w, h, r, this.stroke(0xffd9a441, 4));
  }

  text(text: string, font: SkFont, cx: number, baseline: number, paint: SkPaint) {
    const advance = font.getGlyphWidths(font.getGlyphIDs(text)).reduce((sum, w) => sum + w, 0);
    this.canvas.drawText(text, cx - advance / 2, baseline, paint, font);
  }

  turned(cx: number, cy: number, radians: number, draw: () => void) {
    this.canvas.save();
    this.canvas.translate(cx, cy);
    this.canvas.rotate((radians * 180) / Math.PI, 0, 0);
    draw();
    this.canvas.restore();
  }
}

function backdrop(p: Painter, game: GameMeta, rnd: () => number) {
  const { sk, canvas } = p;
  const [light, deep] = skinFor(game.id);
  const centre = sk.Point(0.7 * width, 0.38 * height);
  const glow = sk.Paint();
  glow.setShader(
    sk.Shader.MakeRadialGradient(
      centre,
      0.95 * width,
      [mixArgb(light, 0xffffffff, 0.3), light, deep, mixArgb(deep, 0xff000000, 0.5)].map((c) =>
        skColor(sk, c),
      ),
      [0, 0.2, 0.55, 1],
      0 as never,
    ),
  );
  canvas.drawRect(sk.XYWHRect(0, 0, width, height), glow);
  // Rays turning about the light.
  const rays = sk.PathBuilder.Make();
  for (let i = 0; i < 18; i++) {
    const a0 = (i / 18) * Math.PI * 2;
    const a1 = a0 + Math.PI / 30;
    rays.moveTo(centre.x, centre.y);
    rays.lineTo(centre.x + Math.cos(a0) * 900, centre.y + Math.sin(a0) * 900);
    rays.lineTo(centre.x + Math.cos(a1) * 900, centre.y + Math.sin(a1) * 900);
    rays.close();
  }
  canvas.drawPath(rays.detach(), p.fill(0x12ffffff));
  for (let i = 0; i < 16; i++) {
    const r = 10 + rnd() * 34;
    canvas.drawCircle(
      rnd() * width,
      rnd() * height,
      r,
      p.fill(0x1effffff + Math.floor(rnd() * 0x20) * 0x1000000, r / 3),
    );
  }
}

function reels(p: Painter, game: GameMeta, font: SkFont) {
  const symbols = ['7', game.glyph, '7'];
  const gold = p.vertical(0xffffe7a0, 0xffd9641a, 150, 260);
  p.rrect(332, 92, 360, 232, 36, p.fill(0x55000000, 12));
  p.rrect(326, 84, 360, 232, 36, p.vertical(0xfffff0c8, 0xffc8922f, 84, 316));
  symbols.forEach((symbol, i) => {
    const x = 346 + i * 112;
    p.rrect(x, 104, 96, 192, 20, p.vertical(0xffffffff, 0xffe9d9c4, 104, 296));
    p.text(symbol, font, x + 48, 236, gold);
  });
  p.rrect(330, 192, 352, 8, 4, p.fill(0xccff4a3a));
}

function tiles(p: Painter, game: GameMeta, font: SkFont) {
  const faces = [
    { glyph: '中', color: 0xffd22a47 },
    { glyph: '發', color: 0xff0f8f63 },
    { glyph: game.glyph, color: 0xff1b4fc8 },
  ];
  faces.forEach(({ glyph, color }, i) => {
    p.turned(420 + i * 110, 210 - i * 14, (i - 1) * 0.12, () => {
      p.piece(-52, -74, 104, 148, 16);
      p.text(glyph, font, 0, 30, p.fill(color));
    });
  });
}

function cards(p: Painter, game: GameMeta, font: SkFont) {
  const marks = ['A', game.glyph, 'K'];
  marks.forEach((mark, i) => {
    p.turned(500 + (i - 1) * 96, 220, (i - 1) * 0.3, () => {
      p.piece(-66, -96, 132, 192, 14);
      p.text(mark, font, 0, 34, p.fill(i === 1 ? 0xffd22a47 : 0xff2a1109));
    });
  });
  p.canvas.drawCircle(344, 318, 44, p.fill(0x66000000, 10));
  p.canvas.drawCircle(340, 310, 44, p.vertical(0xffff7a8a, 0xffb6209b, 266, 354));
  p.canvas.drawCircle(340, 310, 30, p.stroke(0xffffffff, 6));
}

function dice(p: Painter) {
  const die = (cx: number, cy: number, a: number, angle: number, pips: [number, number][]) =>
    p.turned(cx, cy, angle, () => {
      p.piece(-a / 2, -a / 2, a, a, 0.18 * a);
      for (const [x, y] of pips) p.canvas.drawCircle(x * a, y * a, 0.085 * a, p.fill(0xffd22a47));
    });
  const five: [number, number][] = [
    [-0.26, -0.26],
    [0.26, -0.26],
    [0, 0],
    [-0.26, 0.26],
    [0.26, 0.26],
  ];
  die(430, 170, 150, -0.2, [
    [-0.26, -0.26],
    [0, 0],
    [0.26, 0.26],
  ]);
  die(590, 250, 150, 0.24, five);
}

function fish(p: Painter, rnd: () => number) {
  const one = (cx: number, cy: number, size: number, color: number) => {
    const body = p.sk.PathBuilder.Make()
      .addOval(p.sk.XYWHRect(cx - size, cy - size * 0.55, size * 2, size * 1.1))
      .detach();
    const tail = p.sk.PathBuilder.Make()
      .moveTo(cx + size * 0.8, cy)
      .lineTo(cx + size * 1.6, cy - size * 0.6)
      .lineTo(cx + size * 1.6, cy + size * 0.6)
      .close()
      .detach();
    p.canvas.drawPath(body, p.fill(0x55000000, 10));
    p.canvas.drawPath(tail, p.vertical(0xffffe7a0, color, cy - size, cy + size));
    p.canvas.drawPath(body, p.vertical(0xffffe7a0, color, cy - size, cy + size));
    p.canvas.drawCircle(cx - size * 0.55, cy - size * 0.12, size * 0.14, p.fill(0xff2a1109));
  };
  one(470, 190, 92, 0xffef9410);
  one(600, 300, 48, 0xffd22a47);
  one(620, 110, 38, 0xfff2c15c);
  for (let i = 0; i < 9; i++)
    p.canvas.drawCircle(330 + rnd() * 360, 40 + rnd() * 320, 4 + rnd() * 10, p.stroke(0x99ffffff, 2.5));
}

function drawCover(sk: SkiaApi, game: GameMeta, fonts: { big: SkFont; piece: SkFont }): Uint8Array {
  const surface = sk.Surface.MakeOffscreen(width, height) ?? sk.Surface.Make(width, height)!;
  const canvas = surface.getCanvas();
  const p = new Painter(sk, canvas);
  const rnd = random(hash31(game.id));
  backdrop(p, game, rnd);
  // The glyph, large and faint behind the pieces.
  p.text(game.glyph, fonts.big, 0.8 * width, 0.86 * height, p.fill(0x33fff3c4));
  const kind: MotifKind = motifOf(game.id, game.category);
  if (game.id === 'fish') fish(p, rnd);
  else if (kind === 'reels') reels(p, game, fonts.piece);
  else if (kind === 'tiles') tiles(p, game, fonts.piece);
  else if (kind === 'cards') cards(p, game, fonts.piece);
  else dice(p);
  paintGloss(sk, canvas, width, height);
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(jpeg as never, quality);
}

async function main() {
  const sk = await loadSkia();
  const fontFile = nodeRequire.resolve('@expo-google-fonts/noto-serif-sc/900Black/NotoSerifSC_900Black.ttf');
  const typeface = sk.Typeface.MakeFreeTypeFaceFromData(
    sk.Data.fromBytes(new Uint8Array(fs.readFileSync(fontFile))),
  )!;
  const fonts = { big: sk.Font(typeface, 330), piece: sk.Font(typeface, 84) };
  fs.mkdirSync(outDir, { recursive: true });
  for (const game of games) {
    const bytes = drawCover(sk, game, fonts);
    fs.writeFileSync(path.join(outDir, `${game.id}.jpg`), bytes);
    console.log(`${game.id}.jpg ${Math.round(bytes.length / 1024)} KiB`);
  }
}

void main();
