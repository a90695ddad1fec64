/*
 * Builds the portal's pages as text and sends them. Templates written with html escape what is put
 * into them and yield Html objects, which other templates insert unchanged, so fragments nest
 * without being escaped twice. The page function wraps a body in the shared document and styles,
 * and sendPage makes the nonce that must appear both in that document and in the policy header.
 * Callers therefore hand sendPage a function that builds the page, not a finished text.
 */
import crypto from 'node:crypto';

import type { FastifyReply } from 'fastify';

import type { Company } from '../store';

/**
 * Null and undefined become an empty text, while 0 and false are printed. One pass replaces all
 * five characters, so the & of a new entity is not escaped again. Spaces are left alone, so a
 * value placed in an attribute needs quotes around it.
 */
const escapeHtml = (text: unknown): string =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Tagged template that escapes every interpolated value unless it is already markup. */
export class Html {
  /**
   * Takes the text as finished markup with no check, so wrapping a value in Html by hand switches
   * escaping off for it.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * Joins the fixed parts and the values in turn; there is always one more fixed part than values.
 * With the value "a<b" between <b> and </b>, the result is <b>a&lt;b</b>.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    // Array items are judged one by one and joined with nothing between them, so a list of rows
    // needs no join at the call and shows no commas. Only one level is opened: an array inside an
    // array would be turned into text and escaped.
    const piece = Array.isArray(value)
      ? value.map((v) => (v instanceof Html ? v.text : escapeHtml(v))).join('')
      : value instanceof Html
        ? value.text
        : escapeHtml(value);
    out += piece + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/**
 * The colours --primary and --secondary are not defined here; page sets them per company just
 * before this text. New markup has to use these classes, because the policy's style nonce does not
 * cover style attributes.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;overflow-wrap:break-word;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2430;background:#f3f5f8}
header{background:var(--primary);color:#fff;padding:18px 32px;display:flex;align-items:center;gap:18px}
header img{width:64px;height:64px}
header h1{margin:0;font-size:26px}
header p{margin:2px 0 0;opacity:.85}
header .when{margin-left:auto;text-align:right;font-size:13px;opacity:.85}
header a{color:#fff}
main{max-width:1280px;margin:0 auto;padding:24px 32px 48px}
section{background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.08);padding:20px 24px;margin-bottom:22px}
h2{margin:0 0 14px;font-size:19px;color:var(--primary);display:flex;align-items:center;gap:10px}
h2 .count{background:var(--secondary);color:#1d2430;border-radius:12px;padding:1px 10px;font-size:13px}
.top{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1.5fr);gap:22px}
.top section{margin-bottom:0}
.onboard{display:flex;gap:18px;align-items:center}
.onboard img{width:200px;height:200px;flex:none;image-rendering:pixelated;border:1px solid #dde2ea;border-radius:6px}
.code{white-space:nowrap;font:600 17px ui-monospace,Menlo,Consolas,monospace;background:#eef2f7;padding:4px 8px;border-radius:4px;display:inline-block;margin:6px 0}
ol{margin:6px 0 0;padding-left:20px}
.cards{display:grid;grid-template-columns:repeat(4,1fr);gap:12px}
.card{border:1px solid #e3e7ee;border-radius:8px;padding:12px 14px}
.card b{display:block;font-size:26px;color:var(--primary);overflow-wrap:break-word}
.card span{color:#5a6475;font-size:13px}
table{width:100%;border-collapse:collapse}
.scroll{overflow-x:auto}
th{text-align:left;font-size:12px;text-transform:uppercase;letter-spacing:.03em;color:#5a6475;border-bottom:2px solid #e3e7ee;padding:8px}
td{border-bottom:1px solid #eef1f5;padding:8px;vertical-align:middle}
tr:last-child td{border-bottom:0}
.badge{display:inline-block;border-radius:12px;padding:2px 10px;font-size:13px;font-weight:600;white-space:nowrap}
.ok{background:#dff3e4;color:#17692f}
.warn{background:#fdebd3;color:#8a4b00}
.sig{display:block;width:180px;max-width:100%;height:auto;min-height:80px;object-fit:contain;background:#fff;border:1px solid #d5dbe4;border-radius:4px}
.photo{display:block;width:120px;max-width:100%;height:auto;border-radius:4px;border:1px solid #d5dbe4}
.open{display:inline-block;font-size:13px;padding:6px 0;min-height:24px}
.mono{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px}
.muted{color:#535d6e;font-size:13px}
.nowrap{white-space:nowrap}
.empty{color:#535d6e;font-style:italic;margin:4px 0}
.labels{display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:14px}
.label{border:1px dashed #9aa4b5;border-radius:6px;padding:10px 12px;break-inside:avoid}
.label .co{font-size:12px;color:#5a6475;display:flex;justify-content:space-between}
.label img{display:block;max-width:100%;margin:6px auto}
.label .to{font-weight:600}
.spaced{margin-top:22px}
header form{margin:0}
header button{background:transparent;color:#fff;border:1px solid rgba(255,255,255,.6);border-radius:6px;padding:4px 12px;font:inherit;font-size:13px;cursor:pointer;margin-top:6px}
.signin{max-width:380px;margin:64px auto;text-align:center}
.signin img{width:72px;height:72px}
.signin h1{margin:10px 0 2px;font-size:22px;color:var(--primary)}
.signin form{text-align:left;margin-top:18px}
.signin label{display:block;font-size:13px;color:#5a6475;margin:12px 0 4px}
.signin input{width:100%;font:inherit;padding:10px 12px;border:1px solid #c9d0db;border-radius:6px}
.signin input:focus{outline:2px solid var(--primary);outline-offset:1px}
.signin button{width:100%;margin-top:20px;padding:12px;font-size:16px}
.error{background:#fde4e1;color:#9b1c10;border-radius:6px;padding:8px 12px;margin-top:14px;font-size:14px}
.button{display:inline-block;background:var(--primary);color:#fff;text-decoration:none;border:0;border-radius:6px;padding:6px 14px;font-size:14px;cursor:pointer;margin-left:auto}
@media print{header,section:not(.print),.no-print{display:none!important}body{background:#fff}main{padding:0}section{box-shadow:none;padding:0}.label{border-color:#000}}
@media (max-width:900px){.top{grid-template-columns:1fr}}
@media (max-width:600px){header{padding:14px 16px;flex-wrap:wrap}header .when{margin-left:0;text-align:left}main{padding:16px 10px 32px}section{padding:14px 12px}.cards{grid-template-columns:repeat(2,minmax(0,1fr))}.card{padding:10px}.card b{font-size:20px}.onboard{flex-wrap:wrap}.onboard img{width:160px;height:160px}.labels{grid-template-columns:1fr}.code{white-space:normal;overflow-wrap:anywhere}h2{flex-wrap:wrap}}
@media (max-width:360px){.cards{grid-template-columns:1fr}}
`;

/**
 * STYLE goes in as Html because it contains quotes and a style element does not decode entities:
 * an escaped "Segoe UI" would reach the browser as &quot; and break the font rule. The title and
 * company name are escaped as usual. Returns plain text, ready to send.
 */
export function page(company: Company, title: string, body: Html, nonce: string): string {
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${company.name}</title>
        <style nonce="${nonce}">
          :root{--primary:${company.primary_color};--secondary:${company.secondary_color}}${new Html(STYLE)}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html>`.text;
}

/** The portal's only script, served from here so the pages need no inline script. */
export const PORTAL_SCRIPT = `document.querySelectorAll('[data-print]').forEach(function (b) {
  b.addEventListener('click', function () { window.print(); });
});
`;

/** Sends a page with a policy that allows no inline script and only this style block. */
export function sendPage(reply: FastifyReply, build: (nonce: string) => string, status = 200) {
  // A new value for each response, passed to both the header and the builder. If the two differed,
  // the browser would ignore the style block and show the page unstyled.
  const nonce = crypto.randomBytes(16).toString('base64');
  // The policy starts from 'none', so a new kind of resource, such as a font or a fetch, stays
  // blocked until it is listed here. Images, scripts and form posts may use only this origin, and
  // no-store keeps the page out of caches.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'self'; style-src 'nonce-${nonce}'; img-src 'self'; ` +
        "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .send(build(nonce));
}
