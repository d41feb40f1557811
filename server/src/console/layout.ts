/*
 * Renders the console's HTML shell and sends it with strict headers. `consolePage` turns a `Shell`
 * into one complete document, adding the navigation, sign-out form, flash message, footer and
 * script only where the shell supplies them. `sendConsolePage` makes a nonce for the response,
 * passes it to a render callback and names the same nonce in the content security policy, so the
 * page's own style and script blocks are the ones that run. The fixed headers are shared with the
 * CSV downloads.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { html, trusted, type Html } from './html.ts';

/**
 * Placed unescaped in each page's style element, so it must stay constant text and must not
 * contain a closing style tag. The policy allows only the block that carries the nonce, which
 * means `style` attributes in markup have no effect: looks have to come from these classes. Fonts
 * must already be on the device, since `default-src 'none'` blocks downloading them. Up to 720px
 * wide, tables with the class `cards` become stacked blocks whose captions come from each cell's
 * `data-label`, and the narrow chart replaces the wide one.
 */
const styles = `
:root{--bg:#5e2a17;--deep:#3d1a0d;--panel:rgba(122,58,27,.82);--line:rgba(255,215,106,.22);--rim:rgba(255,215,106,.45);
--gold:#f2c15c;--text:#fff3e2;--soft:#ecd0b4;--muted:#c2a088;--ok:#6fcb8e;--bad:#e2452f}
*{box-sizing:border-box;margin:0;padding:0}
html{background:var(--bg)}
body{min-height:100vh;color:var(--text);font:14px/1.55 "Noto Sans CJK SC","Source Han Sans SC","PingFang SC","Microsoft YaHei",sans-serif;
background:radial-gradient(1200px 500px at 50% -120px,#8a4420 0%,rgba(94,42,23,0) 70%),var(--bg);-webkit-text-size-adjust:100%}
a{color:var(--gold);text-decoration:none}
a:hover{text-decoration:underline}
h1,h2,h3,.brand{font-family:"VelmoSerif","Noto Serif CJK SC","Source Han Serif SC","Songti SC",serif;letter-spacing:.5px}
.top{background:linear-gradient(#7a3a1b,#4a2013);border-bottom:1px solid var(--rim);box-shadow:0 2px 12px rgba(0,0,0,.35)}
.bar{max-width:1240px;margin:0 auto;padding:10px 20px 0;display:flex;align-items:center;justify-content:space-between;gap:12px}
.brand{font-size:20px;font-weight:900;color:var(--gold);white-space:nowrap}
.brand span{color:var(--text);font-size:15px;font-weight:700;margin-left:6px}
.who{display:flex;align-items:center;gap:10px;color:var(--soft);font-size:13px;min-width:0}
.who>span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
nav{max-width:1240px;margin:0 auto;padding:8px 14px 0;display:flex;gap:4px;overflow-x:auto;scrollbar-width:none}
nav::-webkit-scrollbar{display:none}
nav a{flex:none;color:var(--soft);padding:8px 12px 10px;border-bottom:3px solid transparent;font-size:14px;white-space:nowrap}
nav a:hover{text-decoration:none;color:var(--text)}
nav a.on{color:var(--gold);border-bottom-color:var(--gold);font-weight:700}
.badge{display:inline-block;min-width:18px;padding:0 5px;margin-left:4px;border-radius:9px;background:var(--bad);color:#fff;font-size:11px;line-height:18px;text-align:center;font-weight:700}
main{max-width:1240px;margin:0 auto;padding:18px 20px 40px}
.head{display:flex;align-items:baseline;justify-content:space-between;gap:12px;flex-wrap:wrap;margin-bottom:14px}
h1{font-size:22px;color:var(--text)}
h2{font-size:16px;color:var(--gold);margin-bottom:10px}
.panel{background:var(--panel);border:1px solid var(--line);border-radius:18px;padding:16px 18px;margin-bottom:16px;box-shadow:inset 0 1px 0 rgba(255,235,180,.08)}
.muted{color:var(--muted);font-size:12px}
.soft{color:var(--soft)}
.num{font-variant-numeric:tabular-nums;white-space:nowrap}
.plus{color:var(--ok)}
.minus{color:#ff8a70}
.flash{border-radius:14px;padding:10px 14px;margin-bottom:14px;border:1px solid;font-weight:700}
.flash.ok{background:rgba(111,203,142,.14);border-color:rgba(111,203,142,.6);color:#bff0cd}
.flash.err{background:rgba(226,69,47,.16);border-color:rgba(226,69,47,.7);color:#ffc9bd}
.gold,.plain,.danger{display:inline-flex;align-items:center;justify-content:center;gap:6px;border-radius:12px;padding:8px 16px;font:inherit;font-weight:800;cursor:pointer;white-space:nowrap;min-height:36px}
.gold{border:0;color:#4a2013;background:linear-gradient(#ffe08a,#f2c15c 55%,#d99a2b);box-shadow:0 2px 0 #8a4b16}
.gold:hover{filter:brightness(1.06);text-decoration:none}
.plain{border:1px solid var(--rim);background:rgba(0,0,0,.15);color:var(--text)}
.danger{border:1px solid rgba(226,69,47,.8);background:rgba(226,69,47,.18);color:#ffd7cc}
.link{border:0;background:none;color:var(--gold);font:inherit;cursor:pointer;padding:0}
input,select,textarea{font:inherit;color:var(--text);background:rgba(30,10,4,.45);border:1px solid var(--rim);border-radius:10px;padding:7px 10px;min-height:36px;min-width:0}
input,select{color-scheme:dark}
.panel>p.muted,.panel>form+p{margin-top:10px}
input:focus,select:focus,textarea:focus{outline:2px solid var(--gold);outline-offset:0}
input::placeholder{color:#a3826b}
select option{background:#4a2013}
label{display:flex;flex-direction:column;gap:4px;color:var(--soft);font-size:12px}
.row{display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end}
.row>label{flex:1 1 140px}
.inline{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
.inline input{flex:1 1 160px}
.two-up{display:grid;grid-template-columns:1fr 1fr;gap:16px}
.two-up>.panel{margin-bottom:16px}
.stats{display:grid;grid-template-columns:repeat(auto-fit,minmax(170px,1fr));gap:12px;margin-bottom:16px}
.stat{background:linear-gradient(rgba(140,66,30,.9),rgba(90,40,18,.9));border:1px solid var(--line);border-radius:16px;padding:12px 14px}
.stat b{display:block;font-size:22px;color:var(--gold);font-variant-numeric:tabular-nums;line-height:1.3}
.stat span{color:var(--soft);font-size:12px}
.stat i{font-style:normal;color:var(--muted);font-size:11px}
table{width:100%;border-collapse:collapse}
th{text-align:left;color:var(--gold);font-weight:700;font-size:12px;padding:8px 10px;border-bottom:1px solid var(--rim);white-space:nowrap}
td{padding:9px 10px;border-bottom:1px solid var(--line);vertical-align:top}
tbody tr:nth-child(even) td{background:rgba(0,0,0,.08)}
th.r,td.r{text-align:right}
td.nowrap,div.nowrap{white-space:nowrap}
.panel>h2+p.muted{margin:-4px 0 10px}
.wrap{overflow-x:auto}
.tag{display:inline-block;border-radius:8px;padding:1px 8px;font-size:12px;border:1px solid var(--rim);color:var(--soft);white-space:nowrap}
.tag.vip{border-color:var(--gold);color:var(--gold)}
.tag.ok{border-color:var(--ok);color:var(--ok)}
.tag.bad{border-color:var(--bad);color:#ff9a85}
details summary{cursor:pointer;color:var(--gold);font-size:12px}
details table{margin-top:6px}
details td,details th{padding:4px 6px;font-size:12px}
.actions{display:flex;flex-direction:column;gap:8px;min-width:260px}
.pager{display:flex;justify-content:space-between;margin-top:12px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:14px}
.card{background:rgba(60,24,10,.55);border:1px solid var(--line);border-radius:16px;padding:10px;display:flex;flex-direction:column;gap:8px}
.card img{width:100%;height:auto;aspect-ratio:1/1;object-fit:cover;border-radius:12px;border:1px solid var(--rim);background:#2a1108}
.card .two{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.card .two button{width:100%}
.chips{display:flex;gap:6px;flex-wrap:wrap;margin-bottom:10px}
.chips a{border:1px solid var(--rim);border-radius:12px;padding:4px 12px;color:var(--text);font-size:13px}
.chips a.on{background:var(--gold);color:#4a2013;font-weight:800}
.chart{width:100%;height:auto;display:block}
.chart.narrow{display:none}
.wrap.scroll table{width:max-content;min-width:100%}
.wrap.scroll td{white-space:nowrap}
.wrap.scroll th:first-child,.wrap.scroll td:first-child{position:sticky;left:0;z-index:1;background:#74361a}
.wrap.scroll tbody tr:nth-child(even) td:first-child{background:#6a3018}
.cards-row{display:flex;flex-wrap:wrap;gap:3px}
.pc{display:inline-block;min-width:26px;padding:2px 4px;border-radius:5px;background:#fff3e2;color:#2a1108;font-weight:800;font-size:12px;text-align:center;font-variant-numeric:tabular-nums}
.pc.red{color:#c0281b}
.pc.joker{background:#f2c15c}
.signin{max-width:380px;margin:9vh auto 0}
.signin .panel{padding:22px}
.signin form{display:flex;flex-direction:column;gap:12px}
.signin h2+p{margin-bottom:14px}
.signin .gold{width:100%;min-height:42px;font-size:15px}
.empty{padding:26px 10px;text-align:center;color:var(--muted)}
footer{max-width:1240px;margin:0 auto;padding:0 20px 28px;color:var(--muted);font-size:12px}
@media (max-width:720px){
 .bar{padding:10px 14px 0}
 .brand{font-size:18px}
 nav{padding:6px 8px 4px;flex-wrap:wrap;gap:0 2px}
 nav a{padding:6px 8px 7px;font-size:13px}
 main{padding:14px 12px 32px}
 h1{font-size:19px}
 .panel{padding:12px;border-radius:16px}
 .stats{grid-template-columns:repeat(2,1fr);gap:8px}
 .stat b{font-size:18px}
 table.cards thead{display:none}
 table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:100%}
 table.cards tr{border:1px solid var(--line);border-radius:14px;margin-bottom:10px;padding:6px 10px;background:rgba(60,24,10,.45)}
 table.cards tbody tr:nth-child(even) td{background:none}
 table.cards td{border:0;padding:5px 0;display:flex;justify-content:space-between;align-items:baseline;gap:12px}
 table.cards td::before{content:attr(data-label);color:var(--muted);font-size:12px;flex:none}
 table.cards td>.v{text-align:right;min-width:0;overflow-wrap:anywhere}
 table.cards td:has(>.v:empty){display:none}
 table.cards td.full{display:block}
 table.cards td.full::before{display:block;margin-bottom:4px}
 table.cards td.full>.v{text-align:left}
 .actions{min-width:0}
 .actions .gold{width:100%}
 .grid{grid-template-columns:repeat(2,1fr);gap:10px}
 .row>label,.row>button{flex:1 1 100%}
 .two-up{display:block}
 .stat{padding:10px 12px;border-radius:14px}
 .chart.wide{display:none}
 .chart.narrow{display:block}
 .wrap.scroll td,.wrap.scroll th{padding:7px 8px;font-size:13px}
}
`;

/**
 * The field names double as the `count` values in `sections`. A new badge needs a field here and a
 * matching `count` there.
 */
export interface NavCounts {
  withdrawals: number;
  avatars: number;
}

/**
 * Navigation entries in display order. A tab is highlighted only when its path equals
 * `Shell.section` exactly: "/admin/players" lights the players tab, while a longer path such as
 * "/admin/players/7" would light none. Pages below a section therefore have to pass the section's
 * path and not their own.
 */
const sections: { path: string; title: string; count?: keyof NavCounts }[] = [
  { path: '/admin', title: '总览' },
  { path: '/admin/withdrawals', title: '提现审核', count: 'withdrawals' },
  { path: '/admin/avatars', title: '头像审核', count: 'avatars' },
  { path: '/admin/codes', title: '兑换码' },
  { path: '/admin/players', title: '玩家' },
  { path: '/admin/rounds', title: '牌局' },
  { path: '/admin/audit', title: '操作记录' },
];

/**
 * The outcome message shown above the page body.
 */
export interface Flash {
  /**
   * Picks the class `ok` or `err`, and so the green or red box.
   */
  ok: boolean;
  /**
   * Plain text: it is escaped on output, so markup in it would show as characters.
   */
  text: string;
}

/**
 * What a page hands to `consolePage`. The types decide the escaping: `Html` fields are inserted as
 * markup and string fields are escaped, with `script` as the one exception.
 */
export interface Shell {
  /**
   * Used in the browser's title and, unless `bare` is set, as the page's heading.
   */
  title: string;
  /** The section the page belongs to, as its path. */
  section: string;
  /**
   * With null, the navigation and the sign-out form are both left out, as a page shown before
   * sign-in needs.
   */
  operator: { nickname: string } | null;
  /**
   * Without counts the navigation still renders, just with no badges.
   */
  counts?: NavCounts;
  /** The sign-out form's hidden fields. */
  signOut?: Html;
  /**
   * Null and undefined both mean that there is no message.
   */
  flash?: Flash | null;
  /** Beside the title: links or buttons. */
  aside?: Html;
  /**
   * Typed as `Html` so that a plain string cannot be passed by mistake; build it with the `html`
   * template, which escapes the values put into it.
   */
  body: Html;
  /**
   * Escaped text; an empty string leaves out the footer element.
   */
  footer?: string;
  /**
   * Source code inserted without escaping, so it must be written by the program and hold no
   * request or stored text, nor a closing script tag. It sits at the end of the body, where the
   * elements of the page already exist when it runs. Inline handlers such as `onclick` are blocked
   * by the policy, so a page's behaviour has to be attached from here.
   */
  script?: string;
  /** A page without the title row (the sign-in, whose panel says what it is). */
  bare?: boolean;
}

/** A page of the console in the hall's browns and gold, from a phone to a desk. */
export function consolePage(shell: Shell, nonce: string): string {
  // A section without `count`, or a shell without `counts`, yields 0 and shows no badge. With
  // `counts.withdrawals` at 3, the withdrawals tab carries a badge reading 3. The nested templates
  // return `Html`, so the outer one inserts their markup without escaping it a second time, and
  // the array of links is joined with no separator.
  const nav = shell.operator
    ? html`<nav>
        ${sections.map((s) => {
          const n = s.count && shell.counts ? shell.counts[s.count] : 0;
          return html`<a href="${s.path}" class="${s.path === shell.section ? 'on' : ''}"
            >${s.title}${n > 0 ? html`<b class="badge">${n}</b>` : ''}</a
          >`;
        })}
      </nav>`
    : '';
  // Signing out is a posted form and not a link, so merely following or preloading an address does
  // not end the session. `signOut` has to supply the hidden fields that the form check expects;
  // when it is undefined, the template prints nothing in its place.
  const who = shell.operator
    ? html`<div class="who">
        <span>${shell.operator.nickname}</span>
        <form method="post" action="/admin/logout">
          ${shell.signOut}<button class="link" type="submit">退出</button>
        </form>
      </div>`
    : '';
  // The class name comes from a fixed pair, and only the text is variable.
  const flash = shell.flash
    ? html`<div class="flash ${shell.flash.ok ? 'ok' : 'err'}" role="status">${shell.flash.text}</div>`
    : '';
  // The style and script go through `trusted` because escaping would damage them: quotes and the
  // `>` of child selectors would become entities, which browsers do not decode inside these
  // elements. The other strings, such as the title and the footer, are escaped by the template.
  // Both blocks must carry the nonce, or the browser ignores them. Optional parts that are
  // undefined, such as `aside`, render as nothing and not as the word "undefined".
  const page = html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover" />
        <meta name="referrer" content="same-origin" />
        <title>${shell.title} · Velmo 运营后台</title>
        <style nonce="${nonce}">
          ${trusted(styles)}
        </style>
      </head>
      <body>
        <header class="top">
          <div class="bar">
            <a class="brand" href="/admin">Velmo<span>运营后台</span></a
            >${who}
          </div>
          ${nav}
        </header>
        <main>
          ${
            shell.bare
              ? ''
              : html`<div class="head">
                  <h1>${shell.title}</h1>
                  ${shell.aside}
                </div>`
          }${flash}${shell.body}
        </main>
        ${shell.footer ? html`<footer>${shell.footer}</footer>` : ''}
        ${
          shell.script
            ? html`<script nonce="${nonce}">
                ${trusted(shell.script)};
              </script>`
            : ''
        }
      </body>
    </html>`;
  // Unwraps the finished markup into a string, the form that `sendConsolePage` expects from its
  // callback. From here on nothing escapes the text any more.
  return page.text;
}

/**
 * Sends a console page: never cached, never framed, scripts and styles only of this response, forms only to
 * this origin.
 */
export function sendConsolePage(reply: FastifyReply, status: number, render: (nonce: string) => string) {
  // Sixteen random bytes make a 24-character base64 value. It must be new for each response: a
  // fixed or reused nonce could be known in advance, and injected markup could then carry it.
  const nonce = randomBytes(16).toString('base64');
  // The callback receives the same nonce that the policy names; a different one would leave the
  // page without styles and script. `default-src 'none'` also blocks whatever is not listed, so a
  // script that calls `fetch` or an image from another origin needs a directive of its own here.
  // The callback runs before `send`, so if it throws, no part of the page has gone out yet.
  // `securityHeaders` is declared further down, which works because it is read only when this
  // function is called, after the module has loaded.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers(securityHeaders)
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(render(nonce));
}

/** What every console reply carries, pages and downloads alike. */
export const securityHeaders = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
};
