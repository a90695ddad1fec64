// The version gate: the installed version against what the company server publishes.

export type VersionVerdict = 'UPDATED' | 'UPGRADE' | 'DOWNGRADE';

type Order = -1 | 0 | 1;

/** A piece as a number; NaN when it is not a decimal number, so its pair never decides. */
function pieceValue(piece: string): number {
  const text = piece.trim();
  if (text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

/** Compares dotted versions piece by piece; "2.01" equals "2.1" and "2.01.0". */
export function compareVersions(a: string, b: string): Order {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = pieceValue(left[i] ?? '');
    const y = pieceValue(right[i] ?? '');
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/**
 * "2.0-2.5" is a range (a missing or empty end counts as 0), "2.01+" a minimum,
 * anything else the one accepted version.
 */
export function versionVerdict(published: string, installed: string): VersionVerdict {
  const version = published.trim();
  const mine = installed.trim();
  if (version.includes('-')) {
    const [lowest = '', highest = ''] = version.split('-').map((piece) => piece.trim());
    if (compareVersions(mine, lowest) < 0) return 'UPGRADE';
    if (compareVersions(mine, highest) > 0) return 'DOWNGRADE';
    return 'UPDATED';
  }
  if (version.endsWith('+')) {
    return compareVersions(mine, version.slice(0, -1).trim()) >= 0 ? 'UPDATED' : 'UPGRADE';
  }
  const order = compareVersions(mine, version);
  return order === 0 ? 'UPDATED' : order < 0 ? 'UPGRADE' : 'DOWNGRADE';
}

/** The published `version` field as text, or null when it is neither text nor a number. */
export function publishedVersionText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
