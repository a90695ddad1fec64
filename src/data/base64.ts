const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
// URL-safe alphabet too: some image pickers hand it out.
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

/**
 * Bytes of a Base64 text. Whitespace and missing padding are accepted, and so is a
 * data: URI prefix (signature pads hand those out); any other character is an error.
 */
export function decodeBase64(text: string): Uint8Array {
  let start = 0;
  if (text.startsWith('data:')) {
    const comma = text.indexOf(',');
    if (comma < 0 || !text.slice(0, comma).endsWith(';base64')) {
      throw new Error('not a Base64 data URI');
    }
    start = comma + 1;
  }
  const out = new Uint8Array(Math.floor(((text.length - start) * 3) / 4) + 3);
  let length = 0;
  let buffer = 0;
  let bits = 0;
  let ended = false;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) continue;
    if (code === 0x3d) {
      ended = true;
      continue;
    }
    const sextet = code < 128 ? LOOKUP[code]! : -1;
    if (sextet < 0 || ended) throw new Error(`invalid Base64 character at ${i}`);
    buffer = (buffer << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  if (bits >= 6) throw new Error('truncated Base64 text');
  return out.subarray(0, length);
}
