// What a log line must never carry, and the one bounded way to put a value into one.

/**
 * Names of fields whose values are secrets or personal media. A field is secret when its
 * name, compared without case, accents, `_`, `-`, `.` or spaces, is one of these or ends
 * with one (`access_token`, `signatureImage`, `userSession`, `PHPSESSID`, `connect.sid`),
 * wherever it appears.
 */
export const SECRET_FIELDS = [
  'hash',
  'password',
  'passwd',
  'pwd',
  'clave',
  'contrasena',
  'token',
  'session',
  'sessid',
  'sessionId',
  'sid',
  'secret',
  'signature',
  'firma',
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

/**
 * A registered value shorter than this is not searched for by value (its fields are still
 * masked by name). Every value the app registers is a generated credential far longer (a
 * session hash or database key of 64 hex digits), while a value of a few characters, as a
 * hostile server may hand out for a hash, is an ordinary word, number or piece of a date:
 * masking it would blank the log and hide what that server sends.
 */
export const MIN_SECRET_CHARS = 8;

const MAX_DEPTH = 6;
const MAX_KNOWN_SECRETS = 32;
/** Longer field names are no field names of ours; bounding them bounds the key search. */
const MAX_KEY_CHARS = 64;

const normalise = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[_.\s-]/g, '');

const normalisedNames = SECRET_FIELDS.map(normalise);

/** Whether a field of this name holds a secret. */
export function isSecretName(name: string): boolean {
  const key = normalise(name);
  return key !== '' && normalisedNames.some((secret) => key.endsWith(secret));
}

// Values known to be secret this process (the session hash, the database key): masked
// wherever they turn up, even under a field name nobody expected or inside a message.
const knownSecrets: string[] = [];

/** Masks `value` in every later log line, when it is long enough to be a secret. */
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

const QUOTED_KEY = `(\\\\*)"((?:[^"\\\\]|\\\\+u[0-9a-fA-F]{4}){1,${MAX_KEY_CHARS}})\\1"`;
// A quoted key in JSON text at any level of escaping ("hash" or \"hash\"), its letters
// possibly written as \u escapes.
const JSON_KEY = new RegExp(`${QUOTED_KEY}\\s*:\\s*`, 'g');
// A name and its value as a pair in a list: [["hash","…"]], as entries are logged.
const JSON_PAIR = new RegExp(`\\[\\s*${QUOTED_KEY}\\s*,\\s*`, 'g');
// A field in form or query text (`hash=…`, `hash = …`, its name maybe percent-encoded) or
// a name with a colon in prose (`token: …`).
const PLAIN_FIELD = new RegExp(
  `(^|[^A-Za-z0-9_.%-])([A-Za-z0-9_.%-]{1,${MAX_KEY_CHARS}})(\\s*=\\s*|\\s*:\\s*)`,
  'g',
);
// The same in form text that was percent-encoded again, once or more (`hash%3D…`,
// `hash%253D…`): the separators are escapes, the name is plain.
const pct = (hex: string) => `%(?:25){0,4}(?:${hex})`;
const ENCODED_FIELD = new RegExp(
  `(^|[^A-Za-z0-9_.%-]|${pct('26|3[Ff]|20|2[Cc]|3[Bb]|7[Bb]|0[Aa]')})(?:${pct('22')})?` +
    `([A-Za-z0-9_.-]{1,${MAX_KEY_CHARS}})(?:${pct('22')})?${pct('3[Dd]|3[Aa]')}(?:${pct('20')}|\\+)*`,
  'g',
);
const ENCODED_VALUE_END = new RegExp(
  `[&\\s"'\\\\,;}\\]]|${pct('26|2[Cc]|7[Dd]|5[Dd]|3[Bb]|20|22')}`,
  'g',
);
const ENCODED_QUOTE = new RegExp(`^${pct('22')}`);
// An HTTP authentication scheme, kept in sight; the credentials after it are the secret.
// Only known ones: a bare token followed by a word must not pass for a scheme.
const AUTH_SCHEME =
  /^(?:Bearer|Basic|Digest|Token|Negotiate|NTLM|DPoP|JWT|ApiKey|HOBA|Mutual)[ \t]+(?=[^\s"'&,;])/i;
const BEARER = /\b(Bearer[ \t]+)[A-Za-z0-9._~+/=-]+/gi;
// The password of a URL's user information: scheme://user:password@host.
const URL_PASSWORD =
  /(\b[A-Za-z][A-Za-z0-9+.-]{0,20}:\/\/[^\s/?#@:"'\\]{0,256}):[^\s/?#@"'\\]{1,256}@/g;
// A line break in a raw body or in one quoted as a JSON string.
const NL = '(?:\\r?\\n|\\\\r\\\\n|\\\\n)';
// One part of a raw multipart body: its headers, a blank line, and its content.
const MULTIPART_HEAD = new RegExp(
  `Content-Disposition:((?:(?!\\\\[rn])[^\\r\\n]){0,400})(?:${NL}[A-Za-z-]{1,40}:(?:(?!\\\\[rn])[^\\r\\n]){0,400}){0,6}${NL}${NL}`,
  'gi',
);
const MULTIPART_END = new RegExp(`${NL}--`, 'g');
// A picture quoted whole (a signature, a proof photo) in a message: its content goes.
const DATA_URL_CONTENT = /(data:[\w.+/-]*(?:;[\w=.+-]+)*;base64,)[A-Za-z0-9+/=_-]+/gi;
// A PNG or JPEG as bare Base64 (a signature pasted without its data: prefix) or as raw
// bytes (decoded as text, the PNG's first byte may have become U+FFFD).
const BASE64_PICTURE = /iVBORw0KGgo[A-Za-z0-9+/=_-]*|\/9j\/[A-Za-z0-9+/=_-]{16,}/g;
const RAW_PNG = /[\x89\uFFFD]PNG\r\n\x1a\n/g;
const PNG_END = 'IEND';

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

function backslashesBefore(text: string, at: number): number {
  let count = 0;
  while (text[at - 1 - count] === '\\') count++;
  return count;
}

/** Where the JSON string whose content starts at `from` ends; `slashes` escape its quotes. */
function stringEnd(text: string, from: number, slashes: number): number {
  // Each level of JSON-in-a-string doubles the backslashes and adds one: a quote of
  // this level has `slashes` of them modulo 2 (slashes + 1); a quote escaped inside
  // the value has more.
  const period = 2 * (slashes + 1);
  for (let i = from; i < text.length; i++) {
    if (text[i] === '"' && backslashesBefore(text, i) % period === slashes) return i + 1;
  }
  return text.length;
}

/** Where the JSON object or list opening at `start` closes, strings skipped. */
function containerEnd(text: string, start: number, slashes: number): number {
  const period = 2 * (slashes + 1);
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      const before = backslashesBefore(text, i);
      // Fewer backslashes than this level's: the string holding this JSON ended.
      if (before < slashes) return i - before;
      if (before % period === slashes) i = stringEnd(text, i + 1, slashes) - 1;
    } else if (char === '{' || char === '[') {
      depth++;
    } else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** Where the JSON value starting at `start` ends; `slashes` backslashes escape its quotes. */
function valueEnd(text: string, start: number, slashes: number): number {
  const quote = '\\'.repeat(slashes) + '"';
  if (text.startsWith(quote, start)) return stringEnd(text, start + quote.length, slashes);
  const open = text[start];
  if (open === '{' || open === '[') return containerEnd(text, start, slashes);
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

/** Masks the value after every secret key that `pattern` finds (groups: slashes, name). */
function maskJsonValues(text: string, pattern: RegExp): string {
  let out = '';
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index + match[0].length;
    if (!isSecretName(decodeJsonKey(match[2] ?? ''))) {
      // The value may itself hold keys (JSON in a string): look inside it.
      pattern.lastIndex = start;
      continue;
    }
    const slashes = (match[1] ?? '').length;
    const end = valueEnd(text, start, slashes);
    const quote = '\\'.repeat(slashes) + '"';
    out += text.slice(last, start) + quote + REDACTED + quote;
    last = end;
    pattern.lastIndex = Math.max(end, start);
  }
  return out + text.slice(last);
}

function maskPlainFields(text: string): string {
  let out = '';
  let last = 0;
  PLAIN_FIELD.lastIndex = 0;
  for (let match = PLAIN_FIELD.exec(text); match; match = PLAIN_FIELD.exec(text)) {
    let start = match.index + match[0].length;
    const name = decodeFormKey(match[2] ?? '');
    if (!isSecretName(name) || text.startsWith(REDACTED, start)) {
      // Go on right after the name, so a field in the value is still seen.
      PLAIN_FIELD.lastIndex = match.index + (match[1] ?? '').length + (match[2] ?? '').length;
      continue;
    }
    if (normalise(name).endsWith('authorization')) {
      start += AUTH_SCHEME.exec(text.slice(start, start + 40))?.[0].length ?? 0;
    }
    const end = plainValueEnd(text, start);
    out += text.slice(last, start) + REDACTED;
    last = end;
    PLAIN_FIELD.lastIndex = Math.max(end, start);
  }
  return out + text.slice(last);
}

function maskEncodedFields(text: string): string {
  let out = '';
  let last = 0;
  ENCODED_FIELD.lastIndex = 0;
  for (let match = ENCODED_FIELD.exec(text); match; match = ENCODED_FIELD.exec(text)) {
    const start = match.index + match[0].length;
    if (!isSecretName(match[2] ?? '')) {
      ENCODED_FIELD.lastIndex = match.index + (match[1] ?? '').length + 1;
      continue;
    }
    // A quoted value (encoded JSON) runs to its closing quote, past the opening one.
    const opening = ENCODED_QUOTE.exec(text.slice(start, start + 12))?.[0].length ?? 0;
    ENCODED_VALUE_END.lastIndex = start + opening;
    const found = ENCODED_VALUE_END.exec(text);
    const end = found ? found.index + (opening > 0 ? found[0].length : 0) : text.length;
    out += text.slice(last, start) + REDACTED;
    last = Math.max(end, start);
    ENCODED_FIELD.lastIndex = last;
  }
  return out + text.slice(last);
}

/** The content of every secret or file part of a raw multipart body. */
function maskMultipart(text: string): string {
  let out = '';
  let last = 0;
  MULTIPART_HEAD.lastIndex = 0;
  for (let match = MULTIPART_HEAD.exec(text); match; match = MULTIPART_HEAD.exec(text)) {
    const start = match.index + match[0].length;
    const disposition = match[1] ?? '';
    const name = /\bname=\\*"([^"\\]*)/i.exec(disposition)?.[1] ?? '';
    MULTIPART_END.lastIndex = start;
    const end = MULTIPART_END.exec(text)?.index ?? text.length;
    if (/\bfilename\*?=/i.test(disposition) || isSecretName(name)) {
      out += text.slice(last, start) + REDACTED;
      last = end;
    }
    MULTIPART_HEAD.lastIndex = Math.max(end, start);
  }
  return out + text.slice(last);
}

/** Raw PNG bytes, from their signature to their end (or the end of the text). */
function maskRawPictures(text: string): string {
  let out = '';
  let last = 0;
  RAW_PNG.lastIndex = 0;
  for (let match = RAW_PNG.exec(text); match; match = RAW_PNG.exec(text)) {
    const close = text.indexOf(PNG_END, match.index);
    // The end chunk's name is followed by its four check bytes.
    const end = close < 0 ? text.length : Math.min(close + PNG_END.length + 4, text.length);
    out += text.slice(last, match.index) + REDACTED;
    last = end;
    RAW_PNG.lastIndex = end;
  }
  return out + text.slice(last);
}

/**
 * Masks secret fields in JSON, form, multipart and prose text, credentials after an
 * authentication scheme or in a URL, pictures as data URLs, Base64 or raw bytes, and every
 * registered secret value.
 */
export function redactText(text: string): string {
  let out = maskRawPictures(text)
    .replace(DATA_URL_CONTENT, `$1${REDACTED}`)
    .replace(BASE64_PICTURE, REDACTED);
  out = maskMultipart(out);
  out = maskJsonValues(out, JSON_KEY);
  out = maskJsonValues(out, JSON_PAIR);
  out = maskEncodedFields(maskPlainFields(out));
  out = out.replace(BEARER, `$1${REDACTED}`).replace(URL_PASSWORD, `$1:${REDACTED}@`);
  if (knownSecrets.length === 0) return out;
  // One pass, longest first: a secret that holds a shorter one is masked whole, and the
  // mask itself is never searched again.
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

/** A failure in text form for a log line; never throws. */
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return describeBody(error);
  } catch {
    return '[unprintable error]';
  }
}

// A part that ends with a secret's name (`logger.warn('hash', value)`, `'token:'`): the
// next part is that secret's value, whatever it is.
const TRAILING_NAME = new RegExp(`([A-Za-z0-9_.%-]{1,${MAX_KEY_CHARS}})\\s*[:=]?\\s*$`);

function endsWithSecretName(part: string): boolean {
  const name = TRAILING_NAME.exec(part.slice(-(MAX_KEY_CHARS + 8)))?.[1];
  return name !== undefined && isSecretName(decodeFormKey(name));
}

/** Joins log parts the way console does, bounded and redacted, so a line reads as one. */
export function formatLogLine(parts: readonly unknown[]): string {
  try {
    let valueOfSecret = false;
    const text = parts
      .map((part) => {
        const masked = valueOfSecret;
        valueOfSecret = typeof part === 'string' && endsWithSecretName(part);
        if (masked) return REDACTED;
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
