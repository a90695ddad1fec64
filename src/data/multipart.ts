// multipart/form-data bodies (RFC 7578) built as bytes, so file parts carry raw bytes.

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Uint8Array };

/**
 * The two belong together: the content type names the boundary that separates the parts in the
 * body.
 */
export interface MultipartBody {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// Quotes and line breaks cannot appear raw in a quoted parameter; browsers escape them so.
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * Plain byte-by-byte search; a needle longer than the haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

/**
 * Letters, digits and dashes only, so the header can carry it unquoted; its 46 characters stay
 * under the limit of 70 for a boundary.
 */
function randomBoundary(): string {
  let text = '';
  for (let i = 0; i < 24; i++) text += Math.floor(Math.random() * 36).toString(36);
  return `----RutavoFormBoundary${text}`;
}

export function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary: string = randomBoundary(),
): MultipartBody {
  // Kept in the order of the parts, since the loop below pairs them by index.
  const contents = parts.map((part) => ('data' in part ? part.data : utf8(part.value)));
  const marker = utf8(`--${boundary}`);
  // The retry also replaces a boundary the caller passed, so the one in use must be read from the
  // returned content type.
  if (contents.some((content) => contains(content, marker))) {
    // Vanishingly rare with a random boundary, but a collision would corrupt the body.
    return encodeMultipart(parts, randomBoundary());
  }
  const chunks: Uint8Array[] = [];
  parts.forEach((part, index) => {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('data' in part) {
      head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.contentType}`;
    }
    // The empty line ends the part's headers. The line break after the content belongs to the next
    // delimiter, so file bytes arrive unchanged.
    chunks.push(utf8(`${head}\r\n\r\n`), contents[index]!, utf8('\r\n'));
  });
  // The two trailing dashes mark the end; without parts, this line is the whole body.
  chunks.push(utf8(`--${boundary}--\r\n`));

  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
