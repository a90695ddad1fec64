/** A value bound to a `?`: never spliced into the SQL. */
export type Param = string | number | null | Buffer;

/**
 * PostgreSQL cannot hold the NUL character in a text, so no engine takes one: a request that
 * carries it is refused as malformed, the same on both.
 */
export class InvalidText extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_TEXT';
  constructor() {
    super('Un texto contiene el carácter nulo');
  }
}

export function checkParams(params: readonly Param[]): readonly Param[] {
  for (const p of params)
    if (typeof p === 'string' && p.includes('\u0000')) throw new InvalidText();
  return params;
}
