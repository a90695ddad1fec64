/*
 * Serves the supervisor's web portal: sign-in forms, a page of the company's deliveries,
 * incidences, cash cuts and positions, printable labels, and the images those pages show. Pages
 * are built on the server with the `html` template, which escapes values, and leave through
 * sendPage, which ties each page's style block to its security policy by a nonce. Signing in
 * creates a session in ctx and a cookie limited to the company's path. The `supervised` wrapper
 * checks that session before it calls the handlers of company pages and images.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { code39Png, isCode39Text, qrPng } from '../barcodes';
import type { Context } from '../context';
import { FormFields, parseForm } from '../forms';
import { isJpeg, isPng } from '../images';
import { sameOrigin } from '../origins';
import { cookieValue, PORTAL_COOKIE, PORTAL_SESSION_MS, supervisorSignIn } from '../supervisors';
import type { Company } from '../store';
import { refusal } from '../refusal';
import { COMPANY_NOT_FOUND, LOGIN_FAILED, NOT_FOUND } from '../texts';

/**
 * Null and undefined become empty text. The replacement is a single pass, so the ampersand of an
 * entity it has just written is not escaped again: `A&B` becomes `A&amp;B`.
 */
const escapeHtml = (text: unknown): string =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Tagged template that escapes every interpolated value unless it is already markup. */
class Html {
  /**
   * Wrapping text in this class marks it as finished markup, which `html` inserts unescaped. Wrap
   * only constants of the program or the output of `html`, never a value that came from a request
   * or the store.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * Array items are joined without commas, and each is escaped unless it is Html, so a list of rows
 * can be dropped straight into a table. False would be printed as the word `false`, which is why
 * optional parts of the pages fall back to an empty string.
 */
function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    const piece = Array.isArray(value)
      ? value.map((v) => (v instanceof Html ? v.text : escapeHtml(v))).join('')
      : value instanceof Html
        ? value.text
        : escapeHtml(value);
    // A template has one more literal part than it has values, so the text after value i is part i
    // + 1.
    out += piece + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/**
 * The formatters are built once and shared. None names a time zone, so dates and times appear in
 * that of the server process.
 */
const dateTime = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short' });
const money = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

const dateOnly = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium' });
const timeOnly = new Intl.DateTimeFormat('es-MX', { timeStyle: 'short' });

/**
 * The exact sum of amounts written as decimal texts ("150.50" + "20.20" = "170.70"),
 * without the rounding of doubles; a text that is no amount adds nothing.
 */
export function sumAmounts(texts: readonly string[]): string {
  // `units` holds the sum multiplied by ten to the power `scale`, as a BigInt. For "150.50" and
  // "20.2", units goes to 15050 at scale 2, the second text adds 2020, and 17070 is written as
  // "170.70".
  let units = 0n;
  let scale = 0;
  for (const text of texts) {
    const match = /^\s*([+-]?)(\d+)(?:\.(\d+))?\s*$/.exec(text);
    if (!match) continue;
    const [, sign, whole, fraction = ''] = match;
    // A text with more decimals than any before it rescales the sum first: after "5", the text
    // "0.25" turns units from 5 into 500 at scale 2, and adding 25 gives "5.25".
    if (fraction.length > scale) {
      units *= 10n ** BigInt(fraction.length - scale);
      scale = fraction.length;
    }
    // The step above ensures that `scale` is at least this fraction's length; a BigInt raised to a
    // negative exponent would throw.
    const value = BigInt(whole! + fraction) * 10n ** BigInt(scale - fraction.length);
    units += sign === '-' ? -value : value;
  }
  const negative = units < 0n;
  // Padding to scale + 1 digits keeps one before the point: 5 units at scale 2 become "005" and
  // then "0.05".
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  // Scale 0 needs its own case, because slicing by minus zero would put the point in front of all
  // the digits.
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return negative ? `-${text}` : text;
}

/**
 * Expects a text that Date can parse; formatting an invalid date throws a RangeError, which would
 * fail the whole page.
 */
const when = (iso: string): string => dateTime.format(new Date(iso));
/** Date over time, for narrow table cells. */
const whenStacked = (iso: string): Html =>
  html`${dateOnly.format(new Date(iso))}<br />${timeOnly.format(new Date(iso))}`;
// Intl formats a decimal text exactly, with no trip through a double.
const pesos = (text: string): string =>
  /^\s*[+-]?\d+(\.\d+)?\s*$/.test(text)
    ? money.format(text.trim() as Intl.StringNumericLiteral)
    : text;

/** The position the app attaches to an outcome, for people to read. */
function placeText(userLocation: string): Html {
  // Text that is not JSON, or that is JSON null, throws in here and falls through to the last
  // line, which shows it as received.
  try {
    const p = JSON.parse(userLocation) as {
      latitude?: unknown;
      longitude?: unknown;
      distributorAgreement?: unknown;
    };
    // Checked before the coordinates, so a confirmed missing location wins over any numbers sent
    // beside it. Only the boolean true counts, not the text "true".
    if (p.distributorAgreement === true) {
      return html`<span class="muted">Sin ubicación<br />(confirmado por el repartidor)</span>`;
    }
    // Numbers and numeric texts are both accepted. An absent field gives NaN, which sends the
    // value to the raw display at the end.
    const lat = Number(p.latitude);
    const lng = Number(p.longitude);
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      return html`<span class="mono">${lat.toFixed(5)}, ${lng.toFixed(5)}</span>`;
    }
  } catch {
    // Shown as received below.
  }
  return html`<span class="mono muted">${userLocation}</span>`;
}

/**
 * Goes into each page unescaped, so it must remain a constant. The colours `--primary` and
 * `--secondary` are set per company by `page`. When printing, the header and every section without
 * the class `print` are hidden.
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
 * Wraps a body in the common document and sets the company's colours. The nonce must be the one
 * sent in the response's policy header, or the browser ignores the style block. That policy also
 * blocks inline style attributes, so looks belong in classes in STYLE.
 */
function page(company: Company, title: string, body: Html, nonce: string): string {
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

/**
 * Shared by the portal page and the print page. Guide numbers are encoded for the image address,
 * so one containing a space or a slash stays a single path segment and reaches the labels route
 * whole.
 */
function labelsHtml(ctx: Context, company: Company): Html {
  const packages = ctx.store.unassignedPackages(company.id);
  if (packages.length === 0) return html`<p class="empty">No hay paquetes sin asignar.</p>`;
  return html`<div class="labels">
    ${packages.map(
      (p) =>
        html`<div class="label">
          <div class="co"><span>${company.name}</span><span>${p.package_type}</span></div>
          <img
            src="/portal/${company.slug}/labels/${encodeURIComponent(p.guide_number)}.png"
            alt="Código ${p.guide_number}"
          />
          <div class="to">${p.receiver_name}</div>
          <div class="muted">${p.neighborhood} · Envío ${p.tracking_number} · ${p.weight} kg</div>
        </div>`,
    )}
  </div>`;
}

/**
 * Reads what it needs from the store and builds the page without awaiting anything, so no other
 * request can change the data between two of its figures.
 */
function portalPage(ctx: Context, company: Company, nonce: string): string {
  const couriers = ctx.store.couriers(company.id);
  // Outcomes, cuts and refusals name the courier by username; this map gives the display name, and
  // rows fall back to the username when there is none.
  const nameOf = new Map(couriers.map((c) => [c.username, c.name]));
  const typeName = new Map(ctx.store.deliveryTypes(company.id).map((t) => [t.id, t.name]));
  const summary = ctx.store.courierSummary(company.id);
  const unassigned = ctx.store.unassignedPackages(company.id);
  const deliveries = ctx.store.deliveries(company.id);
  const incidences = ctx.store.incidences(company.id);
  const positions = ctx.store.positions(company.id);
  // Reversed to show the newest first, which relies on the store listing cuts oldest first. The
  // choice of each courier's last cut below depends on this order.
  const cuts = ctx.store.cuts(company.id).reverse();

  // What the shipments say now: cash of the cash-on-delivery shipments delivered, and of
  // those not delivered yet. The latest cut of each courier is what they declared, which
  // may be older than their last deliveries.
  const cashShipments = ctx.store.cashOnDelivery(company.id);
  // Status '1' means delivered here. Totals stay decimal texts and go through sumAmounts, so no
  // cents are lost to doubles.
  const collected = sumAmounts(cashShipments.filter((c) => c.status === '1').map((c) => c.total));
  // Everything not delivered counts as still to collect, shipments with an incidence included.
  const toCollect = sumAmounts(cashShipments.filter((c) => c.status !== '1').map((c) => c.total));
  // A Map keeps the last value given for a repeated key, so the pairs are put back to oldest first
  // and the newest cut wins. With cuts 3 (A), 2 (B), 1 (A), the pairs run 1, 2, 3 and A ends with
  // cut 3. Only the mapped copy is reversed; `cuts` keeps its order for the table.
  const lastCut = new Map(cuts.map((k) => [k.courier, k] as const).reverse());
  const declared = sumAmounts([...lastCut.values()].map((k) => k.money_delivered));
  const refusals = ctx.store.refusedUploads(company.id).reverse();
  // The pending card shows total minus delivered minus incidences, so the summary must not count
  // one shipment under both: 10 in all with 6 delivered and 1 incidence leaves 3.
  const total = summary.reduce((n, s) => n + s.total, 0);
  const delivered = summary.reduce((n, s) => n + s.delivered, 0);
  const withIncidence = summary.reduce((n, s) => n + s.incidences, 0);

  // Deliveries and incidences are brought to one shape, with blanks for what a kind lacks, so that
  // one row template serves both; `kind` tells them apart. Sorting by id descending mixes the two
  // lists, which presumes that their ids can be compared with each other.
  const outcomes = [
    ...deliveries.map((d) => ({ ...d, kind: 'delivery' as const, comment: '' })),
    ...incidences.map((i) => ({
      ...i,
      kind: 'incidence' as const,
      receiver_name: '',
      relationship: '',
      files: [],
    })),
  ].sort((a, b) => b.id - a.id);

  // Each position overwrites its courier's entry, so the last one in store order gives the place
  // and time while the count carries on. Three reports from one courier leave the third's
  // coordinates and a count of 3.
  const latest = new Map<string, { lat: string; lng: string; at: string; count: number }>();
  for (const p of positions) {
    const prev = latest.get(p.courier);
    latest.set(p.courier, {
      lat: p.lat,
      lng: p.lng,
      at: p.receivedAt,
      count: (prev?.count ?? 0) + 1,
    });
  }

  // A retried upload is kept once; how often it came again is shown with it.
  const repeatNote = (n: number): Html | string =>
    n > 0
      ? html`<br /><span class="muted"
            >${`Reenviada ${n} ${n === 1 ? 'vez' : 'veces'}, guardada una`}</span
          >`
      : '';

  // An incidence shows its type's name, or the bare type number if the company has no such type.
  // Where the record has an `applied` field that is false, the row adds that it came after the
  // delivery and had no effect.
  const outcomeRows = outcomes.map((o) => {
    // Files are told apart by the form part they arrived in: `image` is the signature and
    // `imageProof` the photo. An incidence has an empty list here, so both its cells show a dash.
    const signature = o.files.find((f) => f.part === 'image');
    const photo = o.files.find((f) => f.part === 'imageProof');
    return html`<tr>
      <td class="mono">${o.tracking_number}</td>
      <td>
        ${
          o.kind === 'delivery'
            ? html`<span class="badge ok">Entregado</span>${repeatNote(o.repeats)}`
            : html`<span class="badge warn"
                  >${typeName.get(o.type_delivery) ?? `Tipo ${o.type_delivery}`}</span
                >${
                  'applied' in o && !o.applied
                    ? html`<br /><span class="muted">Llegó después de la entrega: sin efecto</span>`
                    : ''
                }${repeatNote(o.repeats)}`
        }
      </td>
      <td>${o.receiver_name || html`<span class="muted">—</span>`}</td>
      <td>${o.relationship || html`<span class="muted">—</span>`}</td>
      <td>${o.comment || html`<span class="muted">—</span>`}</td>
      <td>${placeText(o.user_location)}</td>
      <td>
        ${signature ? html`<a href="${signature.href}" target="_blank" rel="noopener"><img class="sig" src="${signature.href}" alt="Firma de ${o.receiver_name}" /><span class="open">Ver a tamaño completo</span></a>` : html`<span class="muted">—</span>`}
      </td>
      <td>
        ${photo ? html`<a href="${photo.href}" target="_blank" rel="noopener"><img class="photo" src="${photo.href}" alt="Foto de evidencia" /><span class="open">Ver a tamaño completo</span></a>` : html`<span class="muted">—</span>`}
      </td>
      <td>${nameOf.get(o.courier) ?? o.courier}</td>
      <td class="muted nowrap">${whenStacked(o.receivedAt)}</td>
    </tr>`;
  });

  // Starts from the couriers, not from the summary or the positions, so one with no shipments or
  // reports still gets a row, with zeros and a note.
  const courierRows = couriers.map((c) => {
    // The summary is matched by courier id, but positions by username, since that is what a
    // position carries.
    const s = summary.find((x) => x.courier_id === c.id);
    const p = latest.get(c.username);
    return html`<tr>
      <td><b>${c.name}</b><br /><span class="muted">${c.username}</span></td>
      <td>${s?.total ?? 0}</td>
      <td>${s?.delivered ?? 0}</td>
      <td>${s?.incidences ?? 0}</td>
      <td>
        ${p ? html`<span class="mono">${p.lat}, ${p.lng}</span>` : html`<span class="muted">Sin reportes</span>`}
      </td>
      <td class="muted">
        ${p ? `${when(p.at)} · ${p.count} reporte${p.count === 1 ? '' : 's'}` : ''}
      </td>
    </tr>`;
  });

  const cutRows = cuts.map((k) => {
    // Counts a cut's packages by label. A Map keeps the order of insertion, so labels appear as
    // first met: statuses 1, 0, 1 give "Entregados: 2 · Pendientes: 1".
    const byStatus = new Map<string, number>();
    for (const item of k.data) {
      // Any status other than '0' and '1' is counted as an incidence.
      const label =
        item.status === '0' ? 'Pendientes' : item.status === '1' ? 'Entregados' : 'Con incidencia';
      byStatus.set(label, (byStatus.get(label) ?? 0) + 1);
    }
    return html`<tr>
      <td>${nameOf.get(k.courier) ?? k.courier}</td>
      <td class="muted">${when(k.receivedAt)}</td>
      <td><b>${pesos(k.money_delivered)}</b></td>
      <td>${pesos(k.missing_money)}</td>
      <td>${k.data.length}</td>
      <td class="muted">${[...byStatus].map(([label, n]) => `${label}: ${n}`).join(' · ')}</td>
    </tr>`;
  });

  // The row arrays built above are inserted whole, as their items are already Html. Signing out is
  // a form and not a link, because its route answers only POST.
  return page(
    company,
    'Portal del supervisor',
    html`<header>
        <img src="/c/${company.slug}/logo.png" alt="" />
        <div>
          <h1>${company.name}</h1>
          <p>Portal del supervisor</p>
        </div>
        <div class="when">
          Actualizado: ${when(new Date().toISOString())}<br /><a href="/portal/${company.slug}"
            >Actualizar</a
          >
          <form method="post" action="/portal/${company.slug}/salir">
            <button type="submit">Cerrar sesión</button>
          </form>
        </div>
      </header>
      <main>
        <div class="top">
          <section>
            <h2>Alta de repartidores</h2>
            <div class="onboard">
              <img src="/portal/${company.slug}/qr.png" alt="Código QR de la empresa" />
              <div>
                <div>Código de la empresa:</div>
                <div class="code">${company.code}</div>
                <ol>
                  <li>Abre Rutavo en el teléfono.</li>
                  <li>Toca <b>ESCANEAR</b>.</li>
                  <li>Apunta la cámara a este código.</li>
                </ol>
              </div>
            </div>
          </section>
          <section>
            <h2>Resumen del día</h2>
            <div class="cards">
              <div class="card"><b>${total}</b><span>Envíos en ruta</span></div>
              <div class="card"><b>${delivered}</b><span>Entregados</span></div>
              <div class="card"><b>${withIncidence}</b><span>Con incidencia</span></div>
              <div class="card">
                <b>${total - delivered - withIncidence}</b><span>Pendientes</span>
              </div>
              <div class="card"><b>${unassigned.length}</b><span>Paquetes sin asignar</span></div>
              <div class="card" data-figure="collected">
                <b>${pesos(collected)}</b
                ><span>Efectivo cobrado en las entregas registradas (contra entrega)</span>
              </div>
              <div class="card" data-figure="to-collect">
                <b>${pesos(toCollect)}</b
                ><span>Por cobrar en envíos contra entrega aún no entregados</span>
              </div>
              <div class="card" data-figure="declared">
                <b>${pesos(declared)}</b
                ><span>Cobrado declarado en el último corte de cada repartidor</span>
              </div>
              <div class="card"><b>${positions.length}</b><span>Reportes de posición</span></div>
            </div>
          </section>
        </div>
        <section class="spaced">
          <h2>Resultados recibidos <span class="count">${outcomes.length}</span></h2>
          ${
            outcomes.length === 0
              ? html`<p class="empty">Aún no se han recibido entregas ni incidencias.</p>`
              : html`<div
                  class="scroll"
                  tabindex="0"
                  role="region"
                  aria-label="Resultados recibidos"
                >
                  <table>
                    <thead>
                      <tr>
                        <th>Guía</th>
                        <th>Resultado</th>
                        <th>Recibió</th>
                        <th>Parentesco</th>
                        <th>Comentario</th>
                        <th>Ubicación</th>
                        <th>Firma</th>
                        <th>Foto</th>
                        <th>Repartidor</th>
                        <th>Recibido</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${outcomeRows}
                    </tbody>
                  </table>
                </div>`
          }
        </section>
        <section>
          <h2>Envíos rechazados <span class="count">${refusals.length}</span></h2>
          <p class="muted">
            Resultados que el servidor no aceptó. Siguen guardados en el teléfono del repartidor y
            se reenvían en su siguiente sincronización.
          </p>
          ${
            refusals.length === 0
              ? html`<p class="empty">No se ha rechazado ningún resultado.</p>`
              : html`<div class="scroll" tabindex="0" role="region" aria-label="Envíos rechazados">
                  <table>
                    <thead>
                      <tr>
                        <th>Guía</th>
                        <th>Motivo</th>
                        <th>Repartidor</th>
                        <th>Recibido</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${refusals.map(
                        (r) =>
                          html`<tr>
                            <td class="mono">${r.trackingNumber || '—'}</td>
                            <td>${r.reason || 'Sin motivo'}</td>
                            <td>
                              ${r.courier ? (nameOf.get(r.courier) ?? r.courier) : 'Sesión no reconocida'}
                            </td>
                            <td class="muted nowrap">${whenStacked(r.receivedAt)}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
        </section>
        <section>
          <h2>Repartidores y últimas posiciones</h2>
          <div class="scroll" tabindex="0" role="region" aria-label="Repartidores">
            <table>
              <thead>
                <tr>
                  <th>Repartidor</th>
                  <th>Envíos</th>
                  <th>Entregados</th>
                  <th>Incidencias</th>
                  <th>Última posición</th>
                  <th>Reportado</th>
                </tr>
              </thead>
              <tbody>
                ${courierRows}
              </tbody>
            </table>
          </div>
        </section>
        <section>
          <h2>Cortes de caja <span class="count">${cuts.length}</span></h2>
          ${
            cuts.length === 0
              ? html`<p class="empty">Aún no se ha recibido ningún corte de caja.</p>`
              : html`<div class="scroll" tabindex="0" role="region" aria-label="Cortes de caja">
                  <table>
                    <thead>
                      <tr>
                        <th>Repartidor</th>
                        <th>Fecha</th>
                        <th>Cobrado</th>
                        <th>Por cobrar</th>
                        <th>Paquetes</th>
                        <th>Estado</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${cutRows}
                    </tbody>
                  </table>
                </div>`
          }
        </section>
        <section>
          <h2>
            Etiquetas de paquetes sin asignar <span class="count">${unassigned.length}</span>
            <a class="button" href="/portal/${company.slug}/etiquetas">Imprimir etiquetas</a>
          </h2>
          <p class="muted">
            El repartidor escanea la etiqueta desde la aplicación para agregarse el paquete.
          </p>
          ${labelsHtml(ctx, company)}
        </section>
      </main>`,
    nonce,
  );
}

/**
 * Holds only the labels, in a section marked `print` so that the print styles keep it. The button
 * has no handler of its own: the script finds it by its `data-print` attribute, since the page's
 * policy forbids inline script.
 */
function labelsPage(ctx: Context, company: Company, nonce: string): string {
  return page(
    company,
    'Etiquetas',
    html`<main>
        <section class="print">
          <h2>
            Etiquetas de paquetes sin asignar
            <button class="button no-print" type="button" data-print>Imprimir</button>
          </h2>
          ${labelsHtml(ctx, company)}
        </section>
      </main>
      <script src="/assets/portal.js"></script>`,
    nonce,
  );
}

/** The look of pages that belong to no company. */
const NEUTRAL: Company = {
  id: '',
  slug: '',
  code: '',
  name: 'Rutavo',
  primary_color: '#3c4252',
  secondary_color: '#f2a900',
  version: '',
};

/**
 * The portal's front door: a sign-in that asks for the company too, so no company is
 * named to someone who has not signed in.
 */
function frontSignInPage(nonce: string, failed: boolean, company = ''): string {
  // After a failure the company as typed is put back in the field, escaped like any other value,
  // while user and password must be typed again. One message covers every cause, so the page does
  // not reveal whether the company exists.
  return page(
    NEUTRAL,
    'Entrar',
    html`<main>
      <section class="signin">
        <h1>Portal del supervisor</h1>
        ${failed ? html`<p class="error" role="alert">${LOGIN_FAILED}</p>` : ''}
        <form method="post" action="/portal/entrar">
          <label for="company">Empresa (como aparece en la dirección de su portal)</label>
          <input id="company" name="company" value="${company}" required autofocus />
          <label for="user">Usuario</label>
          <input id="user" name="user" autocomplete="username" required />
          <label for="password">Contraseña</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
          />
          <button class="button" type="submit">Entrar</button>
        </form>
      </section>
    </main>`,
    nonce,
  );
}

/**
 * The path already names the company, so this form shows its logo and name, has no company field,
 * and posts to the company's own sign-in route.
 */
function signInPage(company: Company, nonce: string, failed: boolean): string {
  return page(
    company,
    'Entrar',
    html`<main>
      <section class="signin">
        <img src="/c/${company.slug}/logo.png" alt="" />
        <h1>${company.name}</h1>
        <p class="muted">Portal del supervisor</p>
        ${failed ? html`<p class="error" role="alert">${LOGIN_FAILED}</p>` : ''}
        <form method="post" action="/portal/${company.slug}/entrar">
          <label for="user">Usuario</label>
          <input id="user" name="user" autocomplete="username" required autofocus />
          <label for="password">Contraseña</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
          />
          <button class="button" type="submit">Entrar</button>
        </form>
      </section>
    </main>`,
    nonce,
  );
}

/** The portal's only script, served from here so the pages need no inline script. */
const PORTAL_SCRIPT = `document.querySelectorAll('[data-print]').forEach(function (b) {
  b.addEventListener('click', function () { window.print(); });
});
`;

/** Sends a page with a policy that allows no inline script and only this style block. */
function sendPage(reply: FastifyReply, build: (nonce: string) => string, status = 200) {
  // A fresh nonce for each response, given both to the header and to the page builder; the style
  // block applies only if the two match. Base64 has no character that `html` would escape, so it
  // reaches the attribute unchanged.
  const nonce = crypto.randomBytes(16).toString('base64');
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

export function portalRoutes(ctx: Context) {
  return async function register(app: FastifyInstance): Promise<void> {
    // Portal forms are small, so their bodies are limited to 16 KiB. An error thrown by parseForm
    // is handed to `done`, which lets Fastify answer it instead of leaving the request open.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        try {
          done(null, parseForm(body as string));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );

    // Used as the cookie's Path, so the browser sends a session only to its own company's portal.
    // Signing in and out must use the same path, or clearing the cookie would leave the first one
    // in place.
    const cookiePath = (company: Company) => `/portal/${company.slug}`;
    const sessionToken = (req: FastifyRequest) => cookieValue(req.headers.cookie, PORTAL_COOKIE);
    // The session must belong to this very company; being signed in to another one does not count.
    const signedIn = (req: FastifyRequest, company: Company) =>
      ctx.portalSessions.companyOf(sessionToken(req)) === company.id;

    type Handle = (
      company: Company,
      params: Record<string, string>,
      reply: FastifyReply,
      req: FastifyRequest,
    ) => unknown;

    // When this returns undefined the 404 has already been sent, so the caller must return `reply`
    // and send nothing more.
    const findCompany = (req: FastifyRequest, reply: FastifyReply): Company | undefined => {
      const params = req.params as Record<string, string>;
      const company = ctx.store.companyBySlug(params.slug ?? '');
      if (!company) reply.code(404).send(refusal('COMPANY_NOT_FOUND', COMPANY_NOT_FOUND));
      return company;
    };

    /** Only for the company's signed-in supervisor; pages send others to the sign-in. */
    const supervised =
      (handle: Handle, kind: 'page' | 'data' = 'data') =>
      async (req: FastifyRequest, reply: FastifyReply) => {
        // The company is looked up before the session, so an unknown slug gets a 404 whether or
        // not anyone is signed in.
        const company = findCompany(req, reply);
        if (!company) return reply;
        if (!signedIn(req, company)) {
          // A person opening a page is led to the form, whereas a request for an image or a file
          // gets a plain 401, since a sign-in page would be of no use in its place.
          if (kind === 'page') return reply.redirect(`/portal/${company.slug}/entrar`, 303);
          return reply
            .code(401)
            .send(refusal('SIGN_IN_REQUIRED', 'Inicia sesión en el portal del supervisor'));
        }
        return handle(company, req.params as Record<string, string>, reply, req);
      };

    /**
     * Signs a supervisor in to `company` (undefined: no such company, answered as a wrong
     * password) and sends them to its portal; `failedPage` is the form again, for a refusal.
     */
    const signIn = async (
      req: FastifyRequest,
      reply: FastifyReply,
      company: Company | undefined,
      companyKey: string,
      failedPage: (nonce: string) => string,
    ) => {
      // Checked before anything else, so a form posted from another site neither tests a password
      // nor counts as a failed attempt.
      if (!sameOrigin(req)) {
        return reply.code(403).send(refusal('FOREIGN_ORIGIN', 'Origen no permitido'));
      }
      const form = req.body instanceof FormFields ? req.body : new FormFields([]);
      const user = form.get('user') ?? '';
      // Attempts carry two keys, the account and the client's address. The user name is trimmed
      // and lowercased, so " Admin " and "admin" share one account key.
      const keys = {
        account: `supervisor:${companyKey}:${user.trim().toLowerCase()}`,
        address: req.ip,
      };
      // Throttled attempts are judged all the same, so they take as long as any other.
      const allowed = ctx.signIns.allows(keys);
      // An unknown company goes through the same check with an empty id, so it follows the same
      // path as a wrong password. The result alone is therefore not enough, and the company is
      // tested again below.
      const ok = await supervisorSignIn(
        company?.id ?? '',
        user,
        form.get('password') ?? '',
        ctx.settings.supervisorPassword,
      );
      // An unknown company, a throttled attempt and a wrong password all get the same page and
      // status, so the answer does not tell which it was.
      if (!company || !allowed || !ok) {
        // An attempt the throttle has already refused is not recorded as a further failure.
        if (allowed) ctx.signIns.failed(keys);
        return sendPage(reply, failedPage, 401);
      }
      ctx.signIns.succeeded(keys);
      // The session that came with the request is ended before a new one is made, so signing in
      // again replaces it and always yields a new token.
      ctx.portalSessions.end(sessionToken(req));
      const token = ctx.portalSessions.create(company.id);
      // Browsers do not keep a Secure cookie set over plain HTTP, so the attribute is added only
      // when the public address uses https.
      const secure = ctx.publicUrl.startsWith('https:') ? '; Secure' : '';
      // Max-Age is in seconds, hence the division of the session's milliseconds. The 303 makes the
      // browser fetch the portal with GET, so reloading it does not post the password again.
      return reply
        .header(
          'set-cookie',
          `${PORTAL_COOKIE}=${token}; Path=${cookiePath(company)}; HttpOnly; SameSite=Strict; ` +
            `Max-Age=${PORTAL_SESSION_MS / 1000}${secure}`,
        )
        .redirect(cookiePath(company), 303);
    };

    const frontDoor = async (_req: FastifyRequest, reply: FastifyReply) =>
      sendPage(reply, (nonce) => frontSignInPage(nonce, false));
    app.get('/', frontDoor);
    app.get('/portal', frontDoor);
    // Fastify's router prefers a fixed path to a parameter, so this address is never read as a
    // company whose slug is `entrar`, whatever the order of registration.
    app.get('/portal/entrar', frontDoor);
    app.post('/portal/entrar', async (req, reply) => {
      const form = req.body instanceof FormFields ? req.body : new FormFields([]);
      const slug = (form.get('company') ?? '').trim().toLowerCase();
      // A blank field skips the lookup and is treated as an unknown company.
      const company = slug === '' ? undefined : ctx.store.companyBySlug(slug);
      // A known company is keyed by its id, as in its own sign-in route, so attempts through
      // either form count together. An unknown one is keyed by the typed slug behind a `?`, which
      // marks it as no id.
      return signIn(req, reply, company, company?.id ?? `?${slug}`, (nonce) =>
        frontSignInPage(nonce, true, slug),
      );
    });
    app.get('/assets/portal.js', async (_req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .send(PORTAL_SCRIPT),
    );

    app.get('/portal/:slug/entrar', async (req, reply) => {
      const company = findCompany(req, reply);
      if (!company) return reply;
      // Someone already signed in to this company goes straight to the portal instead of seeing
      // the form again.
      if (signedIn(req, company)) return reply.redirect(cookiePath(company), 303);
      return sendPage(reply, (nonce) => signInPage(company, nonce, false));
    });

    app.post('/portal/:slug/entrar', async (req, reply) => {
      const company = findCompany(req, reply);
      if (!company) return reply;
      return signIn(req, reply, company, company.id, (nonce) => signInPage(company, nonce, true));
    });

    app.post('/portal/:slug/salir', async (req, reply) => {
      const company = findCompany(req, reply);
      if (!company) return reply;
      // Without this check a page of another site could sign the supervisor out by posting here.
      if (!sameOrigin(req)) {
        return reply.code(403).send(refusal('FOREIGN_ORIGIN', 'Origen no permitido'));
      }
      // The session is ended on the server as well as in the browser, so a copy of the old cookie
      // no longer opens the portal. The cookie itself is removed by the empty value with a Max-Age
      // of 0.
      ctx.portalSessions.end(sessionToken(req));
      return reply
        .header(
          'set-cookie',
          `${PORTAL_COOKIE}=; Path=${cookiePath(company)}; HttpOnly; SameSite=Strict; Max-Age=0`,
        )
        .redirect(`/portal/${company.slug}/entrar`, 303);
    });

    app.get(
      '/portal/:slug',
      supervised(
        (company, _p, reply) => sendPage(reply, (nonce) => portalPage(ctx, company, nonce)),
        'page',
      ),
    );
    app.get(
      '/portal/:slug/etiquetas',
      supervised(
        (company, _p, reply) => sendPage(reply, (nonce) => labelsPage(ctx, company, nonce)),
        'page',
      ),
    );
    // The QR image holds the company's code, the same text the portal prints beside it. Like the
    // label and file routes below, it keeps the default kind `data`, so without a session it
    // answers 401 and not a redirect.
    app.get(
      '/portal/:slug/qr.png',
      supervised(async (company, _p, reply) =>
        reply.type('image/png').send(await qrPng(company.code)),
      ),
    );
    app.get(
      '/portal/:slug/labels/:guide.png',
      supervised(async (company, params, reply) => {
        const guide = params.guide ?? '';
        // The text is checked first, so the drawing code only receives characters that Code 39 can
        // carry. The package must also exist in this company, which keeps the route from drawing
        // barcodes for arbitrary text.
        if (!isCode39Text(guide) || !ctx.store.packageByGuide(company.id, guide)) {
          return reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND));
        }
        return reply.type('image/png').send(await code39Png(guide));
      }),
    );
    app.get(
      '/portal/:slug/files/:id',
      supervised((company, params, reply) => {
        const id = Number(params.id);
        // "abc" becomes NaN and "1.5" is not an integer, so neither reaches the store. The lookup
        // includes the company's id, so a file of another company is answered like one that does
        // not exist.
        const file = Number.isInteger(id) ? ctx.store.file(company.id, id) : undefined;
        if (!file) return reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND));
        // Served by what the bytes are, not by what the upload claimed.
        const type = isPng(file.data) ? 'image/png' : isJpeg(file.data) ? 'image/jpeg' : null;
        // Bytes that are neither PNG nor JPEG get the same 404 as a missing file, so an upload
        // holding markup or script is not served from the portal's origin. The nosniff header
        // below keeps the browser to the type stated here.
        if (!type) return reply.code(404).send(refusal('NOT_FOUND', NOT_FOUND));
        return reply
          .type(type)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .send(file.data);
      }),
    );
  };
}
