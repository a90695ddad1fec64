// The supervisor's portal page: what the day's data says, section by section.
import type { ReceivedCut, ReceivedDelivery, ReceivedIncidence } from '../control-types';
import type { Context } from '../context';
import type { Company, Courier, LatestPosition, RefusedUpload, UnassignedPackage } from '../store';
import { pesos, placeText, sumAmounts, when, whenStacked } from './format';
import { html, page, type Html } from './html';

/**
 * Shipment counts for one courier. courier_id matches Courier.id, while positions, cuts and
 * outcomes are matched by username, so the two keys must not be mixed up.
 */
type CourierSummary = { courier_id: string; total: number; delivered: number; incidences: number };

/** Everything the page shows, read at once. */
export interface Dashboard {
  company: Company;
  couriers: Courier[];
  /**
   * Delivery type id to its name; the outcomes table falls back to the bare id when a type is not
   * here.
   */
  typeNames: Map<string, string>;
  summary: CourierSummary[];
  unassigned: UnassignedPackage[];
  deliveries: ReceivedDelivery[];
  incidences: ReceivedIncidence[];
  /** Each courier's latest position and how many they sent: not the day's every report. */
  latestPositions: LatestPosition[];
  cuts: ReceivedCut[];
  /**
   * Cash-on-delivery rows. Status '1' is counted as delivered, and total is a decimal text so that
   * sumAmounts can add it without rounding.
   */
  cash: { courier_id: string; status: string; total: string }[];
  refusals: RefusedUpload[];
}

/**
 * Awaits the reads one after another; if one fails the whole call rejects, so no page is built
 * from part of the data. The queries are given the company's id, which ties the result to that one
 * company.
 */
export async function dashboardData(ctx: Context, company: Company): Promise<Dashboard> {
  const { store } = ctx;
  return {
    company,
    couriers: await store.couriers.of(company.id),
    typeNames: new Map(
      (await store.companies.deliveryTypes(company.id)).map((t) => [t.id, t.name]),
    ),
    summary: await store.shipments.courierSummary(company.id),
    unassigned: await store.shipments.unassignedPackages(company.id),
    deliveries: await store.received.deliveries(company.id),
    incidences: await store.received.incidences(company.id),
    latestPositions: await store.received.latestPositions(company.id),
    cuts: await store.received.cuts(company.id),
    cash: await store.shipments.cashOnDelivery(company.id),
    refusals: await store.received.refusedUploads(company.id),
  };
}

/** The unassigned packages' labels, to print and stick on. */
export function labelsHtml(company: Company, packages: UnassignedPackage[]): Html {
  // Both the dashboard section and the print page come through here, so an empty list gives the
  // same sentence in each instead of an empty grid.
  if (packages.length === 0) return html`<p class="empty">No hay paquetes sin asignar.</p>`;
  // The guide number becomes one path segment of the image address, so it is percent-encoded:
  // "A/1" turns into "A%2F1" and does not split the path. In the alt text the same number needs
  // only the escaping that html does.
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
 * The time shown is when the page is built, not when any of the data was received. Signing out is
 * a form that posts, so merely following a link does not end the session.
 */
function headerHtml(company: Company): Html {
  return html`<header>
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
  </header>`;
}

/**
 * The QR image is a separate request to the same server, which the page's policy permits; the
 * company code is also printed as text beside it.
 */
function onboardingSection(company: Company): Html {
  return html`<section>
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
  </section>`;
}

/**
 * Puts figures from three sources side by side: shipment counts, cash rows and declared cuts. They
 * are not expected to agree at every moment, so none is derived from another.
 */
function summarySection(d: Dashboard): Html {
  const { summary, unassigned } = d;
  // Adds up the reports sent, not the couriers reporting: two couriers with counts 12 and 3 give
  // 15. An empty list gives 0.
  const positions = d.latestPositions.reduce((n, p) => n + p.count, 0);
  // What the shipments say now: cash of the cash-on-delivery shipments delivered, and of
  // those not delivered yet. The latest cut of each courier is what they declared, which
  // may be older than their last deliveries.
  const collected = sumAmounts(d.cash.filter((c) => c.status === '1').map((c) => c.total));
  // Everything that is not '1' is still to collect, shipments with an incidence included. Rows of
  // 150.50 with '1', 20.20 with '0' and 30 with '2' give 150.50 collected and 50.20 to collect.
  const toCollect = sumAmounts(d.cash.filter((c) => c.status !== '1').map((c) => c.total));
  // A later entry replaces an earlier one with the same key, so this keeps each courier's latest
  // cut only if the cuts arrive oldest first. Cuts of 100 and then 250 by one courier declare 250,
  // not 350.
  const lastCut = new Map(d.cuts.map((k) => [k.courier, k] as const));
  const declared = sumAmounts([...lastCut.values()].map((k) => k.money_delivered));
  const total = summary.reduce((n, s) => n + s.total, 0);
  const delivered = summary.reduce((n, s) => n + s.delivered, 0);
  const withIncidence = summary.reduce((n, s) => n + s.incidences, 0);
  // The pending card is what remains after the other two counts: 10 shipments with 6 delivered and
  // 1 with an incidence leave 3. This needs a shipment to be counted under one of them at most, or
  // the remainder comes out too low.
  return html`<section>
    <h2>Resumen del día</h2>
    <div class="cards">
      <div class="card"><b>${total}</b><span>Envíos en ruta</span></div>
      <div class="card"><b>${delivered}</b><span>Entregados</span></div>
      <div class="card"><b>${withIncidence}</b><span>Con incidencia</span></div>
      <div class="card"><b>${total - delivered - withIncidence}</b><span>Pendientes</span></div>
      <div class="card"><b>${unassigned.length}</b><span>Paquetes sin asignar</span></div>
      <div class="card" data-figure="collected">
        <b>${pesos(collected)}</b
        ><span>Efectivo cobrado en las entregas registradas (contra entrega)</span>
      </div>
      <div class="card" data-figure="to-collect">
        <b>${pesos(toCollect)}</b><span>Por cobrar en envíos contra entrega aún no entregados</span>
      </div>
      <div class="card" data-figure="declared">
        <b>${pesos(declared)}</b
        ><span>Cobrado declarado en el último corte de cada repartidor</span>
      </div>
      <div class="card"><b>${positions}</b><span>Reportes de posición</span></div>
    </div>
  </section>`;
}

// A retried upload is kept once; how often it came again is shown with it.
const repeatNote = (n: number): Html | string =>
  n > 0
    ? html`<br /><span class="muted"
          >${`Reenviada ${n} ${n === 1 ? 'vez' : 'veces'}, guardada una`}</span
        >`
    : '';

/**
 * Shows deliveries and incidences in one table, newest first. The nameOf map goes from username to
 * display name; a courier missing from it appears by username.
 */
function outcomesSection(d: Dashboard, nameOf: Map<string, string>): Html {
  const typeName = d.typeNames;
  // Each kind is filled up with empty values for the fields only the other has, so one row
  // template serves both. The spread comes first, so the fillers win over a field of the same
  // name. Sorting by descending id mixes the two kinds, which relies on their ids being comparable
  // with each other.
  const outcomes = [
    ...d.deliveries.map((x) => ({ ...x, kind: 'delivery' as const, comment: '' })),
    ...d.incidences.map((i) => ({
      ...i,
      kind: 'incidence' as const,
      receiver_name: '',
      relationship: '',
      files: [],
    })),
  ].sort((a, b) => b.id - a.id);
  const outcomeRows = outcomes.map((o) => {
    // Files are found by the name of their upload part, not by position, so their order does not
    // matter. An incidence has an empty list here, so both lookups give undefined and the cells
    // show a dash.
    const signature = o.files.find((f) => f.part === 'image');
    const photo = o.files.find((f) => f.part === 'imageProof');
    // The fillers are empty strings, which is why the text cells use || and not ??: with ?? they
    // would stay blank instead of showing a dash. An unnamed type such as 7 reads "Tipo 7". The
    // late-arrival note needs an applied field that is present and false, so a row without that
    // field does not get it.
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
  // The count is of rows kept, so an upload repeated three times still adds one; its repeats
  // appear only in the row's note.
  return html`<section class="spaced">
    <h2>Resultados recibidos <span class="count">${outcomes.length}</span></h2>
    ${
      outcomes.length === 0
        ? html`<p class="empty">Aún no se han recibido entregas ni incidencias.</p>`
        : html`<div class="scroll" tabindex="0" role="region" aria-label="Resultados recibidos">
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
  </section>`;
}

function refusalsSection(d: Dashboard, nameOf: Map<string, string>): Html {
  // Copied before reversing because reverse works in place and would otherwise reorder the
  // caller's Dashboard.
  const refusals = [...d.refusals].reverse();
  // Three cases for the courier cell: a known username shows the name, an unknown one shows the
  // username itself, and an empty one says that the session was not recognised.
  return html`<section>
    <h2>Envíos rechazados <span class="count">${refusals.length}</span></h2>
    <p class="muted">
      Resultados que el servidor no aceptó. Siguen guardados en el teléfono del repartidor y se
      reenvían en su siguiente sincronización.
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
  </section>`;
}

/**
 * Joins two sources onto the courier list: counts by courier id and positions by username.
 */
function couriersSection(d: Dashboard): Html {
  // Keyed by username because that is what a position carries. The copy adds receivedAt under the
  // shorter name at, which the last column reads.
  const latest = new Map(
    d.latestPositions.map((p) => [p.courier, { ...p, at: p.receivedAt }] as const),
  );
  // Rows follow the courier list, not the reports, so a courier with no shipments and no positions
  // still gets a row with zeros and "Sin reportes".
  const courierRows = d.couriers.map((c) => {
    const s = d.summary.find((x) => x.courier_id === c.id);
    const p = latest.get(c.username);
    // The plural depends on the count alone: 1 gives "1 reporte", 3 gives "3 reportes". Without a
    // position the cell stays empty.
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
  return html`<section>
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
  </section>`;
}

/**
 * Lists every cut received, unlike the summary card, which takes one per courier; the amounts here
 * can therefore add up to more than the declared figure.
 */
function cutsSection(d: Dashboard, nameOf: Map<string, string>): Html {
  // Reversing a copy leaves d.cuts in its own order, which the summary depends on to find each
  // courier's last cut.
  const cuts = [...d.cuts].reverse();
  const cutRows = cuts.map((k) => {
    // Tallies the packages of one cut by label. Statuses '0', '1', '1', '2', '3' give "Pendientes:
    // 1 · Entregados: 2 · Con incidencia: 2", since anything other than '0' and '1' falls under
    // the last label.
    const byStatus = new Map<string, number>();
    for (const item of k.data) {
      const label =
        item.status === '0' ? 'Pendientes' : item.status === '1' ? 'Entregados' : 'Con incidencia';
      // A label's first package starts from 0. The map keeps insertion order, so labels are
      // printed in the order they first occur in the cut, and a label with no packages is left
      // out.
      byStatus.set(label, (byStatus.get(label) ?? 0) + 1);
    }
    // The package count is the length of the cut's own list, so it equals the sum of the tallies
    // in the last cell.
    return html`<tr>
      <td>${nameOf.get(k.courier) ?? k.courier}</td>
      <td class="muted">${when(k.receivedAt)}</td>
      <td><b>${pesos(k.money_delivered)}</b></td>
      <td>${pesos(k.missing_money)}</td>
      <td>${k.data.length}</td>
      <td class="muted">${[...byStatus].map(([label, n]) => `${label}: ${n}`).join(' · ')}</td>
    </tr>`;
  });
  return html`<section>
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
  </section>`;
}

/**
 * The labels appear here as a preview; the button leads to a separate page that holds nothing but
 * them, for printing.
 */
function labelsSection(d: Dashboard): Html {
  const { company, unassigned } = d;
  return html`<section>
    <h2>
      Etiquetas de paquetes sin asignar <span class="count">${unassigned.length}</span>
      <a class="button" href="/portal/${company.slug}/etiquetas">Imprimir etiquetas</a>
    </h2>
    <p class="muted">
      El repartidor escanea la etiqueta desde la aplicación para agregarse el paquete.
    </p>
    ${labelsHtml(company, unassigned)}
  </section>`;
}

export function dashboardPage(d: Dashboard, nonce: string): string {
  // Built once and shared by the sections that name a courier. Keys are usernames, so looking up a
  // courier id here would miss.
  const nameOf = new Map(d.couriers.map((c) => [c.username, c.name]));
  // The nonce must be the one sent in the response's policy header, or the browser drops the
  // page's style block. This page needs no script, since its controls are plain links and one
  // form.
  return page(
    d.company,
    'Portal del supervisor',
    html`${headerHtml(d.company)}
      <main>
        <div class="top">${onboardingSection(d.company)}${summarySection(d)}</div>
        ${outcomesSection(d, nameOf)}${refusalsSection(d, nameOf)}${couriersSection(d)}
        ${cutsSection(d, nameOf)}${labelsSection(d)}
      </main>`,
    nonce,
  );
}

/**
 * The print class on the section matters: the print styles hide sections without it, while
 * no-print removes the button from paper. The script comes after the button because it looks for
 * data-print elements as soon as it runs.
 */
export function labelsPage(company: Company, packages: UnassignedPackage[], nonce: string): string {
  return page(
    company,
    'Etiquetas',
    html`<main>
        <section class="print">
          <h2>
            Etiquetas de paquetes sin asignar
            <button class="button no-print" type="button" data-print>Imprimir</button>
          </h2>
          ${labelsHtml(company, packages)}
        </section>
      </main>
      <script src="/assets/portal.js"></script>`,
    nonce,
  );
}
