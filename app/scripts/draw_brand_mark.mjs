// Draws the brand mark, assets/brand/mark.png: a gold V in a gold ring on warm brown. Run: node scripts/draw_brand_mark.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit.js');
const ck = await CanvasKitInit();

const edge = 216;
const surface = ck.MakeSurface(edge, edge);
const canvas = surface.getCanvas();
const color = (argb) =>
  ck.Color((argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, ((argb >>> 24) & 255) / 255);
const paint = (shader) => {
  const p = new ck.Paint();
  p.setAntiAlias(true);
  p.setShader(shader);
  return p;
};
const vertical = (top, bottom, colors, stops = null) =>
  ck.Shader.MakeLinearGradient([0, top], [0, bottom], colors.map(color), stops, ck.TileMode.Clamp);

canvas.drawRect(
  ck.XYWHRect(0, 0, edge, edge),
  paint(vertical(0, edge, [0xff9a4b25, 0xff5e2a17, 0xff2a110a], [0, 0.55, 1])),
);
const glow = paint(
  ck.Shader.MakeRadialGradient(
    [edge * 0.38, edge * 0.3],
    edge * 0.7,
    [0x40ffe7b0, 0x00ffe7b0].map(color),
    null,
    ck.TileMode.Clamp,
  ),
);
canvas.drawRect(ck.XYWHRect(0, 0, edge, edge), glow);

const gold = vertical(30, 186, [0xfffff3c4, 0xffffd45c, 0xfff3b321, 0xffdd9100], [0, 0.4, 0.54, 1]);
const ring = paint(gold);
ring.setStyle(ck.PaintStyle.Stroke);
ring.setStrokeWidth(9);
canvas.drawCircle(edge / 2, edge / 2, 78, ring);

const v = ck.Path.MakeFromSVGString('M62 66 H92 L108 124 L124 66 H154 L120 160 H96 Z');
const shadow = paint(null);
shadow.setColor(color(0x80200d07));
shadow.setMaskFilter(ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, 5, false));
canvas.save();
canvas.translate(0, 5);
canvas.drawPath(v, shadow);
canvas.restore();
canvas.drawPath(v, paint(gold));
const rim = paint(null);
rim.setColor(color(0xccfff8df));
rim.setStyle(ck.PaintStyle.Stroke);
rim.setStrokeWidth(2);
canvas.drawPath(v, rim);

surface.flush();
writeFileSync(
  new URL('../assets/brand/mark.png', import.meta.url),
  surface.makeImageSnapshot().encodeToBytes(),
);
