import { escapeHtml } from '../pages/layout.ts';

import { trusted, type Html } from './html.ts';

/** "1.2万", "3.4亿", or the number itself below ten thousand. */
export function shortNumber(n: number): string {
  const abs = Math.abs(n);
  if (abs >= 1e8) return `${(n / 1e8).toFixed(1).replace(/\.0$/, '')}亿`;
  if (abs >= 1e4) return `${(n / 1e4).toFixed(1).replace(/\.0$/, '')}万`;
  return String(n);
}

/** The smallest of 1, 2, 2.5 or 5 times a power of ten that is at least `n`: the top of the axis. */
function niceTop(n: number): number {
  if (n <= 0) return 4;
  const power = 10 ** Math.floor(Math.log10(n));
  for (const step of [1, 2, 2.5, 5, 10]) if (step * power >= n) return step * power;
  return 10 * power;
}

export interface Bars {
  /** One value per day, oldest first, with the day beside it ("2026-03-01"). */
  values: { day: string; value: number }[];
  /** What the values count, for the pictures' titles ("充值积分"). */
  name: string;
}

interface Frame {
  width: number;
  height: number;
  font: number;
  /** Every how many days a date is written under the bars. */
  labelEvery: number;
  className: string;
}

/** Drawn twice: a wide picture for a desk and a narrow one whose text stays readable on a phone. */
const frames: Frame[] = [
  { width: 900, height: 280, font: 12, labelEvery: 5, className: 'chart wide' },
  { width: 360, height: 240, font: 11, labelEvery: 7, className: 'chart narrow' },
];

/**
 * The days as a bar chart drawn on the server: gold bars over a grid of four lines, every fifth day named
 * below, each bar titled with its day and value (a pointer held over it shows them).
 */
export function barChart(bars: Bars): Html {
  return trusted(frames.map((frame) => drawn(bars, frame)).join(''));
}

function drawn({ values, name }: Bars, { width, height, font, labelEvery, className }: Frame): string {
  const left = font * 4.4;
  const right = 12;
  const top = 16;
  const bottom = font * 2.4;
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  const max = niceTop(Math.max(0, ...values.map((v) => v.value)));
  const slot = plotW / Math.max(1, values.length);
  const barW = Math.max(2, slot * 0.66);
  const y = (v: number) => top + plotH - (Math.max(0, v) / max) * plotH;
  const parts: string[] = [];
  parts.push(
    `<svg class="${className}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(name)}，最近 ${values.length} 天" xmlns="http://www.w3.org/2000/svg">`,
    '<defs><linearGradient id="bar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="0.55" stop-color="#f2c15c"/><stop offset="1" stop-color="#c9851f"/></linearGradient></defs>',
  );
  for (let i = 0; i <= 4; i++) {
    const v = (max / 4) * i;
    const gy = y(v);
    parts.push(
      `<line x1="${left}" x2="${width - right}" y1="${gy.toFixed(1)}" y2="${gy.toFixed(1)}" stroke="#ffd76a" stroke-opacity="${i === 0 ? 0.5 : 0.16}"/>`,
      `<text x="${left - 8}" y="${(gy + 4).toFixed(1)}" text-anchor="end" font-size="${font}" fill="#c2a088">${escapeHtml(shortNumber(v))}</text>`,
    );
  }
  values.forEach(({ day, value }, i) => {
    const x = left + i * slot + (slot - barW) / 2;
    const by = y(value);
    const h = top + plotH - by;
    const last = i === values.length - 1;
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${by.toFixed(1)}" width="${barW.toFixed(1)}" height="${Math.max(0, h).toFixed(1)}" rx="2" fill="${last ? '#ffe08a' : 'url(#bar)'}"><title>${escapeHtml(`${day}：${value.toLocaleString('en-US')}`)}</title></rect>`,
    );
    if (i % labelEvery === (values.length - 1) % labelEvery) {
      parts.push(
        `<text x="${(x + barW / 2).toFixed(1)}" y="${height - font * 0.8}" text-anchor="middle" font-size="${font}" fill="#ecd0b4">${escapeHtml(day.slice(5))}</text>`,
      );
    }
  });
  parts.push('</svg>');
  return parts.join('');
}
