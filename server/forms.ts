/** A decoded form body that remembers the order its fields came in. */
export class FormFields {
  constructor(readonly pairs: readonly (readonly [string, string])[]) {}

  /** The first value of a field. */
  get(name: string): string | undefined {
    return this.pairs.find(([n]) => n === name)?.[1];
  }

  has(name: string): boolean {
    return this.pairs.some(([n]) => n === name);
  }

  names(): string[] {
    return this.pairs.map(([n]) => n);
  }
}

export class MalformedFormError extends Error {
  readonly statusCode = 400;
  readonly code = 'MALFORMED_FORM';
}

function decode(component: string): string {
  try {
    // '+' is a space in form encoding; the app sends %20, browsers send '+'.
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    throw new MalformedFormError('Formulario mal formado: escape inválido');
  }
}

/** application/x-www-form-urlencoded, strict about broken percent escapes. */
export function parseForm(body: string): FormFields {
  const pieces = body.split('&').filter((piece) => piece !== '');
  const pairs = pieces.map((piece): [string, string] => {
    const eq = piece.indexOf('=');
    const name = decode(eq === -1 ? piece : piece.slice(0, eq));
    const value = eq === -1 ? '' : decode(piece.slice(eq + 1));
    if (name === '') throw new MalformedFormError('Formulario mal formado: campo sin nombre');
    return [name, value];
  });
  return new FormFields(pairs);
}
