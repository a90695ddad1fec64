// What a log line must never carry, and the one bounded way to put a value into one.

/** Fields whose values are secrets or personal media, wherever they appear. */
export const SECRET_FIELDS = [
  'hash',
  'password',
  'signature',
  'image',
  'imageProof',
  'databaseKey',
] as const;

export const REDACTED = '[redacted]';

/** The one length policy for a body in a log line. */
export const LOGGED_BODY_CHARS = 500;

/** A whole line is cut here, whatever its parts were. */
export const MAX_LINE_CHARS = 4000;

const MAX_DEPTH = 6;
const MAX_KNOWN_SECRETS = 32;
const MIN_SECRET_CHARS = 8;

const secretNames = new Set<string>(SECRET_FIELDS);

// Values known to be secret this process (the session hash, the database key): masked
// wherever they turn up, even under a field name nobody expected.
const knownSecrets: string[] = [];

/** Masks `value` in every later log line. Short values are ignored: they would mask words. */
export function registerSecret(value: unknown): void {
  if (typeof value !== 'string' || value.length < MIN_SECRET_CHARS) return;
  if (knownSecrets.includes(value)) return;
  knownSecrets.push(value);
  if (knownSecrets.length > MAX_KNOWN_SECRETS) knownSecrets.shift();
}

/** Forgets the registered secrets (tests). */
export function forgetSecrets(): void {
  knownSecrets.length = 0;
}

const NAMES = SECRET_FIELDS.join('|');
// A secret key in JSON text, quoted at any level of escaping ("hash" or \"hash\").
const JSON_KEY = new RegExp(`(\\\\*)"(?:${NAMES})\\1"\\s*:\\s*`, 'g');
// A secret field in form or query text.
const FORM_FIELD = new RegExp(`(^|[&?\\s;,])((?:${NAMES})=)[^&\\s]*`, 'g');

/** Where the JSON value starting at `start` ends; `slashes` backslashes escape its quotes. */
function valueEnd(text: string, start: number, slashes: number): number {
  const quote = '\\'.repeat(slashes) + '"';
  if (text.startsWith(quote, start)) {
    // Each level of JSON-in-a-string doubles the backslashes and adds one: a quote of
    // this level has `slashes` of them modulo 2 (slashes + 1); a quote escaped inside
    // the value has more.
    const period = 2 * (slashes + 1);
    for (let i = start + quote.length; i < text.length; i++) {
      if (text[i] !== '"') continue;
      let before = 0;
      while (text[i - 1 - before] === '\\') before++;
      if (before % period === slashes) return i + 1;
    }
    return text.length;
  }
  let i = start;
  while (i < text.length && !/[,}\]\s\\]/.test(text[i] as string)) i++;
  return i;
}

/** Masks secret fields in JSON or form text, and every registered secret value. */
export function redactText(text: string): string {
  let out = '';
  let last = 0;
  JSON_KEY.lastIndex = 0;
  for (let match = JSON_KEY.exec(text); match; match = JSON_KEY.exec(text)) {
    const slashes = (match[1] ?? '').length;
    const start = match.index + match[0].length;
    const end = valueEnd(text, start, slashes);
    const quote = '\\'.repeat(slashes) + '"';
    out += text.slice(last, start) + quote + REDACTED + quote;
    last = end;
    JSON_KEY.lastIndex = Math.max(end, start);
  }
  out += text.slice(last);
  out = out.replace(FORM_FIELD, `$1$2${REDACTED}`);
  for (const secret of knownSecrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

function cut(text: string, maxChars: number, total = text.length): string {
  return text.length > maxChars ? `${text.slice(0, maxChars)}… (${total} chars)` : text;
}

/**
 * A value as bounded JSON-like text: nesting past a few levels and anything beyond the
 * length budget is elided, secret fields are masked. Never throws.
 */
function serialise(value: unknown, budget: number): string {
  let out = '';
  let full = false;
  const put = (piece: string) => {
    if (full) return;
    out += piece;
    if (out.length > budget) full = true;
  };
  const walk = (v: unknown, depth: number, seen: readonly object[]): void => {
    if (full) return;
    if (v === null || typeof v === 'number' || typeof v === 'boolean') {
      put(String(v));
      return;
    }
    if (typeof v === 'string') {
      put(JSON.stringify(v.length > budget ? v.slice(0, budget) : v));
      return;
    }
    if (v === undefined) {
      put('undefined');
      return;
    }
    if (typeof v === 'bigint') {
      put(`${v}n`);
      return;
    }
    if (typeof v === 'function' || typeof v === 'symbol') {
      put(`[${typeof v}]`);
      return;
    }
    if (v instanceof Error) {
      put(JSON.stringify(`${v.name}: ${v.message}`));
      return;
    }
    const object = v as object;
    if (seen.includes(object)) {
      put('[cycle]');
      return;
    }
    if (depth >= MAX_DEPTH) {
      put(Array.isArray(object) ? '[…]' : '{…}');
      return;
    }
    const inner = [...seen, object];
    if (Array.isArray(object)) {
      put('[');
      for (let i = 0; i < object.length && !full; i++) {
        if (i > 0) put(',');
        walk(object[i], depth + 1, inner);
      }
      put(']');
      return;
    }
    put('{');
    let first = true;
    for (const key of Object.keys(object)) {
      if (full) break;
      if (!first) put(',');
      first = false;
      put(`${JSON.stringify(key)}:`);
      if (secretNames.has(key)) {
        put(JSON.stringify(REDACTED));
        continue;
      }
      let field: unknown;
      try {
        field = (object as Record<string, unknown>)[key];
      } catch {
        field = '[unreadable]';
      }
      walk(field, depth + 1, inner);
    }
    put('}');
  };
  try {
    walk(value, 0, []);
  } catch {
    return '[unprintable]';
  }
  return out;
}

/**
 * The one way to put a body (text or parsed value) into a log line: bounded in depth and
 * length, secrets masked, and it never throws, whatever it is given.
 */
export function describeBody(body: unknown, maxChars: number = LOGGED_BODY_CHARS): string {
  try {
    const text = typeof body === 'string' ? body : serialise(body, maxChars);
    // Redact before cutting, so a cut cannot leave half a secret's field behind unmasked.
    const head = text.length > maxChars * 4 ? text.slice(0, maxChars * 4) : text;
    const redacted = redactText(head);
    return cut(redacted, maxChars, redacted.length + text.length - head.length);
  } catch {
    return '[unprintable]';
  }
}

/** Joins log parts the way console does, bounded and redacted, so a line reads as one. */
export function formatLogLine(parts: readonly unknown[]): string {
  try {
    const text = parts
      .map((part) => {
        if (typeof part === 'string') return part;
        if (part instanceof Error) return `${part.name}: ${part.message}`;
        return serialise(part, LOGGED_BODY_CHARS);
      })
      .join(' ');
    return cut(redactText(text), MAX_LINE_CHARS);
  } catch {
    return '[unprintable log line]';
  }
}
