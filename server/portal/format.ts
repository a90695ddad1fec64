import { html, type Html } from './html';

const dateTime = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short' });
const money = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

const dateOnly = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium' });
const timeOnly = new Intl.DateTimeFormat('es-MX', { timeStyle: 'short' });

/**
 * The exact sum of amounts written as decimal texts ("150.50" + "20.20" = "170.70"),
 * without the rounding of doubles; a text that is no amount adds nothing.
 */
export function sumAmounts(texts: readonly string[]): string {
  let units = 0n;
  let scale = 0;
  for (const text of texts) {
    const match = /^\s*([+-]?)(\d+)(?:\.(\d+))?\s*$/.exec(text);
    if (!match) continue;
    const [, sign, whole, fraction = ''] = match;
    if (fraction.length > scale) {
      units *= 10n ** BigInt(fraction.length - scale);
      scale = fraction.length;
    }
    const value = BigInt(whole! + fraction) * 10n ** BigInt(scale - fraction.length);
    units += sign === '-' ? -value : value;
  }
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return negative ? `-${text}` : text;
}

export const when = (iso: string): string => dateTime.format(new Date(iso));
/** Date over time, for narrow table cells. */
export const whenStacked = (iso: string): Html =>
  html`${dateOnly.format(new Date(iso))}<br />${timeOnly.format(new Date(iso))}`;
// Intl formats a decimal text exactly, with no trip through a double.
export const pesos = (text: string): string =>
  /^\s*[+-]?\d+(\.\d+)?\s*$/.test(text)
    ? money.format(text.trim() as Intl.StringNumericLiteral)
    : text;

/** The position the app attaches to an outcome, for people to read. */
export function placeText(userLocation: string): Html {
  try {
    const p = JSON.parse(userLocation) as {
      latitude?: unknown;
      longitude?: unknown;
      distributorAgreement?: unknown;
    };
    if (p.distributorAgreement === true) {
      return html`<span class="muted">Sin ubicación<br />(confirmado por el repartidor)</span>`;
    }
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
