// What a log line must never carry, and the one bounded way to put a value into one.

/**
 * Names of fields whose values are secrets or personal media. A field is secret when its
 * name, compared without case, `_` or `-`, is one of these or ends with one
 * (`access_token`, `signatureImage`, `userSession`), wherever it appears.
 */
export const SECRET_FIELDS = [
  'hash',
  'password',
  'passwd',
  'token',
  'session',
  'secret',
  'signature',
  'image',
  'imageProof',
  'cookie',
  'authorization',
  'apiKey',
  'databaseKey',
] as const;

export const REDACTED = '[redacted]';

/** The one length policy for a body in a log line. */
export const LOGGED_BODY_CHARS = 500;

/** A whole line is cut here, whatever its parts were. */
export const MAX_LINE_CHARS = 4000;

const MAX_DEPTH = 6;
const MAX_KNOWN_SECRETS = 32;
/** Longer field names are no field names of ours; bounding them bounds the key search. */
const MAX_KEY_CHARS = 64;

const normalisedNames = SECRET_FIELDS.map((name) => name.toLowerCase());

/** Whether a field of this name holds a secret. */
export function isSecretName(name: string): boolean {
  const key = name.toLowerCase().replace(/[_-]/g, '');
  return key !== '' && normalisedNames.some((secret) => key.endsWith(secret));
}

// Values known to be secret this process (the session hash, the database key): masked
// wherever they turn up, even under a field name nobody expected or inside a message.
const knownSecrets: string[] = [];

/** Masks `value` in every later log line, whatever its length (an empty text is no secret). */
export function registerSecret(value: unknown): void {
  if (typeof value !== 'string' || value === '') return;
  if (knownSecrets.includes(value)) return;
  knownSecrets.push(value);
  if (knownSecrets.length > MAX_KNOWN_SECRETS) knownSecrets.shift();
}

/** Forgets the registered secrets (tests). */
export function forgetSecrets(): void {
  knownSecrets.length = 0;
}

// A quoted key in JSON text at any level of escaping ("hash" or \"hash\"), its letters
// possibly written as \u escapes.
const JSON_KEY = new RegExp(
  `(\\\\*)"((?:[^"\\\\]|\\\\+u[0-9a-fA-F]{4}){1,${MAX_KEY_CHARS}})\\1"\\s*:\\s*`,
  'g',
);
// A field in form or query text (`hash=…`, its name maybe percent-encoded) or a name
// with a colon in prose (`token: …`).
const PLAIN_FIELD = new RegExp(
  `(^|[^A-Za-z0-9_.%-])([A-Za-z0-9_.%-]{1,${MAX_KEY_CHARS}})(=|\\s*:\\s*)`,
  'g',
);

function decodeJsonKey(raw: string): string {
  return raw.replace(/\\+u([0-9a-fA-F]{4})/g, (_all, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function decodeFormKey(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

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

/** Where a form or prose value starting at `start` ends. */
function plainValueEnd(text: string, start: number): number {
  const open = text[start];
  if (open === "'" || open === '"') {
    const close = text.indexOf(open, start + 1);
    return close < 0 ? text.length : close + 1;
  }
  let i = start;
  while (i < text.length && !/[&\s"'\\,;}\]]/.test(text[i] as string)) i++;
  return i;
}

function maskJsonFields(text: string): string {
  let out = '';
  let last = 0;
  JSON_KEY.lastIndex = 0;
  for (let match = JSON_KEY.exec(text); match; match = JSON_KEY.exec(text)) {
    const start = match.index + match[0].length;
    if (!isSecretName(decodeJsonKey(match[2] ?? ''))) {
      // The value may itself hold keys (JSON in a string): look inside it.
      JSON_KEY.lastIndex = start;
      continue;
    }
    const slashes = (match[1] ?? '').length;
    const end = valueEnd(text, start, slashes);
    const quote = '\\'.repeat(slashes) + '"';
    out += text.slice(last, start) + quote + REDACTED + quote;
    last = end;
    JSON_KEY.lastIndex = Math.max(end, start);
  }
  return out + text.slice(last);
}

function maskPlainFields(text: string): string {
  let out = '';
  let last = 0;
  PLAIN_FIELD.lastIndex = 0;
  for (let match = PLAIN_FIELD.exec(text); match; match = PLAIN_FIELD.exec(text)) {
    const start = match.index + match[0].length;
    const name = decodeFormKey(match[2] ?? '');
    if (!isSecretName(name) || text.startsWith(REDACTED, start)) {
      // Go on right after the name, so a field in the value is still seen.
      PLAIN_FIELD.lastIndex = match.index + (match[1] ?? '').length + (match[2] ?? '').length;
      continue;
    }
    const end = plainValueEnd(text, start);
    out += text.slice(last, start) + REDACTED;
    last = end;
    PLAIN_FIELD.lastIndex = Math.max(end, start);
  }
  return out + text.slice(last);
}

// A picture quoted whole (a signature, a proof photo) in a message: its content goes.
const DATA_URL_CONTENT = /(data:[\w.+/-]*(?:;[\w=.+-]+)*;base64,)[A-Za-z0-9+/=]+/gi;

/**
 * Masks secret fields in JSON, form and prose text, the content of Base64 data URLs, and
 * every registered secret value.
 */
export function redactText(text: string): string {
  const out = maskPlainFields(maskJsonFields(text)).replace(DATA_URL_CONTENT, `$1${REDACTED}`);
  if (knownSecrets.length === 0) return out;
  // One pass, longest first: a secret that holds a shorter one is masked whole, and the
  // mask itself is never searched again (a one-letter secret must not eat it).
  const alternatives = [...knownSecrets]
    .sort((a, b) => b.length - a.length)
    .map((secret) => secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(alternatives.join('|'), 'g');
  return out
    .split(REDACTED)
    .map((piece) => piece.replace(pattern, REDACTED))
    .join(REDACTED);
}

/**
 * The first `limit` characters of `text`, for redaction before a cut. A registered secret
 * that the cut splits would leave its head unmasked, so that head goes too.
 */
function headForRedaction(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let head = text.slice(0, limit);
  for (const secret of knownSecrets) {
    for (let n = Math.min(secret.length - 1, head.length); n > 0; n--) {
      if (head.endsWith(secret.slice(0, n))) {
        head = head.slice(0, head.length - n);
        break;
      }
    }
  }
  return head;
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
      if (isSecretName(key)) {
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
    const head = headForRedaction(text, maxChars * 4);
    const redacted = redactText(head);
    return cut(redacted, maxChars, redacted.length + text.length - head.length);
  } catch {
    return '[unprintable]';
  }
}

/** Joins log parts the way console does, bounded and redacted, so a line reads as one. */
/** A failure in text form for a log line; never throws. */
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return describeBody(error);
  } catch {
    return '[unprintable error]';
  }
}

export function formatLogLine(parts: readonly unknown[]): string {
  try {
    const text = parts
      .map((part) => {
        if (typeof part === 'string') return part;
        if (part instanceof Error) return `${part.name}: ${part.message}`;
        return serialise(part, LOGGED_BODY_CHARS);
      })
      .join(' ');
    const head = headForRedaction(text, MAX_LINE_CHARS * 4);
    const redacted = redactText(head);
    return cut(redacted, MAX_LINE_CHARS, redacted.length + text.length - head.length);
  } catch {
    return '[unprintable log line]';
  }
}
