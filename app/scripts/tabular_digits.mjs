// Gives the digits 0–9 of a TrueType font one advance, so figures keep their place as they change (the serif face
// we ship has no tabular figures). Each digit gets the widest digit's advance and its outline is centred in it;
// nothing else in the font changes. digitAdvances() measures the result with a real shaper.
import * as hb from 'harfbuzzjs';

const digits = '0123456789';

/** The shaped advance of each digit alone and of every pair of digits (kerning included), in font units. */
export function digitAdvances(font) {
  const face = new hb.Face(new hb.Blob(font));
  const shaper = new hb.Font(face);
  const shape = (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(shaper, buffer);
    const result = {
      glyphs: buffer.getGlyphInfos().map((g) => g.codepoint),
      advance: buffer.getGlyphPositions().reduce((sum, p) => sum + p.xAdvance, 0),
    };
    return result;
  };
  const single = [...digits].map(shape);
  const pairs = [...digits].flatMap((a) => [...digits].map((b) => shape(a + b).advance));
  return { glyphs: single.map((s) => s.glyphs[0]), single: single.map((s) => s.advance), pairs };
}

function tables(font) {
  const count = font.readUInt16BE(4);
  const found = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    found.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return found;
}

/** A simple glyph moved right by `dx`: its bounds and its first point (the others are relative to it). */
function shiftSimpleGlyph(glyph, dx) {
  const contours = glyph.readInt16BE(0);
  const points = glyph.readUInt16BE(10 + 2 * (contours - 1)) + 1;
  const instructions = glyph.readUInt16BE(10 + 2 * contours);
  const flagsStart = 12 + 2 * contours + instructions;
  const flags = [];
  let at = flagsStart;
  while (flags.length < points) {
    const flag = glyph[at++];
    flags.push(flag);
    if (flag & 0x08) for (let n = glyph[at++]; n > 0; n--) flags.push(flag);
  }
  const xStart = at;
  const xSize = (flag) => (flag & 0x02 ? 1 : flag & 0x10 ? 0 : 2);
  const first = flags[0];
  const x0 =
    first & 0x02 ? (first & 0x10 ? 1 : -1) * glyph[xStart] : first & 0x10 ? 0 : glyph.readInt16BE(xStart);
  const moved = x0 + dx;
  let flag0 = first & ~0x12;
  let x0Bytes;
  if (moved === 0) {
    flag0 |= 0x10;
    x0Bytes = Buffer.alloc(0);
  } else if (Math.abs(moved) <= 255) {
    flag0 |= 0x02 | (moved > 0 ? 0x10 : 0);
    x0Bytes = Buffer.from([Math.abs(moved)]);
  } else {
    x0Bytes = Buffer.alloc(2);
    x0Bytes.writeInt16BE(moved);
  }
  // The flags are written out again one a point, the first with its new x form; a repeat count would otherwise
  // have to be split.
  const newFlags = Buffer.from([flag0 & ~0x08, ...flags.slice(1).map((f) => f & ~0x08)]);
  const head = Buffer.from(glyph.subarray(0, flagsStart));
  head.writeInt16BE(head.readInt16BE(2) + dx, 2);
  head.writeInt16BE(head.readInt16BE(6) + dx, 6);
  return Buffer.concat([head, newFlags, x0Bytes, glyph.subarray(xStart + xSize(first))]);
}

const checksum = (bytes) => {
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

/** The font with its digits of one advance. */
export function tabularDigits(font) {
  const found = tables(font);
  const table = (tag) => {
    const t = found.get(tag);
    if (!t) throw new Error(`the font has no ${tag} table`);
    return Buffer.from(font.subarray(t.offset, t.offset + t.length));
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const maxp = table('maxp');
  const loca = table('loca');
  const glyf = table('glyf');
  const longLoca = head.readInt16BE(50) === 1;
  const glyphCount = maxp.readUInt16BE(4);
  const metrics = hhea.readUInt16BE(34);
  const offsetOf = (gid) => (longLoca ? loca.readUInt32BE(4 * gid) : 2 * loca.readUInt16BE(2 * gid));

  const { glyphs } = digitAdvances(font);
  if (glyphs.some((gid) => gid === 0)) throw new Error('the font lacks a digit');
  if (glyphs.some((gid) => gid >= metrics)) throw new Error('a digit shares its advance with other glyphs');
  const advances = glyphs.map((gid) => hmtx.readUInt16BE(4 * gid));
  const target = Math.max(...advances);

  const outlines = [];
  for (let gid = 0; gid < glyphCount; gid++) outlines.push(glyf.subarray(offsetOf(gid), offsetOf(gid + 1)));
  glyphs.forEach((gid, i) => {
    const dx = Math.round((target - advances[i]) / 2);
    hmtx.writeUInt16BE(target, 4 * gid);
    if (dx === 0 || outlines[gid].length === 0) return;
    if (outlines[gid].readInt16BE(0) < 0) throw new Error(`digit ${i} is a composite glyph`);
    outlines[gid] = shiftSimpleGlyph(outlines[gid], dx);
    hmtx.writeInt16BE(hmtx.readInt16BE(4 * gid + 2) + dx, 4 * gid + 2);
  });
  hhea.writeUInt16BE(Math.max(hhea.readUInt16BE(10), target), 10);

  const padded = outlines.map((o) => Buffer.concat([o, Buffer.alloc(o.length % 2)]));
  const newGlyf = Buffer.concat(padded);
  if (!longLoca && newGlyf.length > 0x1fffe) throw new Error('the glyphs outgrew the short glyph index');
  const newLoca = Buffer.alloc((glyphCount + 1) * (longLoca ? 4 : 2));
  let offset = 0;
  for (let gid = 0; gid <= glyphCount; gid++) {
    if (longLoca) newLoca.writeUInt32BE(offset, 4 * gid);
    else newLoca.writeUInt16BE(offset / 2, 2 * gid);
    if (gid < glyphCount) offset += padded[gid].length;
  }

  const replaced = new Map([
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['glyf', newGlyf],
    ['loca', newLoca],
  ]);
  head.writeUInt32BE(0, 8);
  const tags = [...found.keys()];
  const directory = Buffer.from(font.subarray(0, 12 + 16 * tags.length));
  const bodies = [];
  let at = directory.length;
  tags.forEach((tag, i) => {
    const body = replaced.get(tag) ?? table(tag);
    directory.writeUInt32BE(checksum(body), 12 + 16 * i + 4);
    directory.writeUInt32BE(at, 12 + 16 * i + 8);
    directory.writeUInt32BE(body.length, 12 + 16 * i + 12);
    const aligned = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    bodies.push(aligned);
    at += aligned.length;
  });
  const out = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}
