// The report's shape, its text form and the masking every piece of it goes through.

/**
 * pass: the app takes its success path. failure: the app reads the answer and takes one
 * of its failure paths. unreadable: the app cannot use the answer at all. skipped: not
 * asked for. blocked: could not be tried because an earlier operation failed.
 */
export type Verdict = 'pass' | 'failure' | 'unreadable' | 'skipped' | 'blocked';

export interface Row {
  operation: string;
  /** The request as sent, secrets masked. */
  sent: string;
  status: number | null;
  ms: number | null;
  verdict: Verdict;
  /** What the app does with the answer. */
  app: string;
  /** The text the courier is shown, when the app shows one. */
  courierSees?: string;
  /** Why the answer is unusable. */
  reason?: string;
  /** Tags of the warnings the app logged on the way, which name its failure path. */
  appLog?: string[];
  warnings: string[];
}

export interface Report {
  target: { server?: string; directory?: string; code?: string; user: string; write: boolean };
  appVersion: string;
  startedAt: string;
  rows: Row[];
  usable: boolean;
  summary: string;
}

/** Usable by the app: every row passed or was not asked for. */
export const rowUsable = (row: Row): boolean => row.verdict === 'pass' || row.verdict === 'skipped';

/**
 * Each warning listed once, on the first row that has it, naming the later rows that
 * have it too: a warning about the whole server (plain HTTP, an ignored field) would
 * otherwise repeat down the report.
 */
export function listWarningsOnce(rows: readonly Row[]): Row[] {
  const firstRow = new Map<string, { row: number; also: string[] }>();
  rows.forEach((row, index) => {
    for (const warning of row.warnings) {
      const seen = firstRow.get(warning);
      if (!seen) firstRow.set(warning, { row: index, also: [] });
      else if (seen.row !== index && !seen.also.includes(row.operation)) {
        seen.also.push(row.operation);
      }
    }
  });
  return rows.map((row, index) => {
    const kept = new Set<string>();
    for (const warning of row.warnings) {
      if (firstRow.get(warning)?.row === index) kept.add(warning);
    }
    const shown = [...kept].map((warning) => {
      const also = firstRow.get(warning)?.also ?? [];
      return also.length > 0 ? `${warning} (also: ${also.join(', ')})` : warning;
    });
    return { ...row, warnings: shown };
  });
}

export function summaryLine(rows: readonly Row[]): string {
  const count = (v: Verdict) => rows.filter((r) => r.verdict === v).length;
  const warnings = rows.reduce((n, r) => n + r.warnings.length, 0);
  const bad = rows.filter((r) => !rowUsable(r)).map((r) => r.operation);
  const head = bad.length === 0 ? 'USABLE' : 'NOT USABLE';
  return (
    `${head}: ${count('pass')} passed, ${count('failure')} failure path, ` +
    `${count('unreadable')} unreadable, ${count('blocked')} blocked, ${count('skipped')} skipped, ` +
    `${warnings} warning${warnings === 1 ? '' : 's'}` +
    (bad.length > 0 ? ` (not usable: ${bad.join(', ')})` : '')
  );
}

/** Values never to appear in any output, whatever their length or where they turn up. */
export class Secrets {
  private readonly values: string[] = [];

  add(value: unknown): void {
    // Very short values would mask ordinary words; they are still never printed, as
    // every field that carries them is masked by name.
    if (typeof value === 'string' && value.length >= 4 && !this.values.includes(value)) {
      this.values.push(value);
    }
  }

  scrub(text: string): string {
    let out = text;
    for (const value of this.values) out = out.split(value).join('[redacted]');
    return out;
  }

  /** Every text inside a JSON-like value, scrubbed. */
  scrubValue<T>(value: T): T {
    const walk = (v: unknown): unknown => {
      if (typeof v === 'string') return this.scrub(v);
      if (Array.isArray(v)) return v.map(walk);
      if (typeof v === 'object' && v !== null) {
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
      }
      return v;
    };
    return walk(value) as T;
  }
}

const VERDICT_MARK: Record<Verdict, string> = {
  pass: 'PASS',
  failure: 'FAIL',
  unreadable: 'UNREADABLE',
  skipped: 'SKIPPED',
  blocked: 'BLOCKED',
};

export function renderRow(row: Row): string {
  const status = row.status === null ? '-' : String(row.status);
  const ms = row.ms === null ? '-' : `${row.ms} ms`;
  const lines = [`${VERDICT_MARK[row.verdict].padEnd(10)} ${row.operation}  [${status}, ${ms}]`];
  lines.push(`           sent: ${row.sent}`);
  lines.push(`           app: ${row.app}`);
  if (row.courierSees) lines.push(`           courier sees: "${row.courierSees}"`);
  if (row.reason) lines.push(`           why: ${row.reason}`);
  if (row.appLog?.length) lines.push(`           app logs: ${row.appLog.join(' · ')}`);
  for (const warning of row.warnings) lines.push(`           warning: ${warning}`);
  return lines.join('\n');
}

export function renderReport(report: Report): string {
  const { target } = report;
  const where = target.server
    ? `server ${target.server}`
    : `directory ${target.directory ?? ''} code ${target.code ?? ''}`;
  return [
    `Conformance of ${where} as user ${target.user}${target.write ? ' (with --write)' : ''}, app version ${report.appVersion}`,
    '',
    ...report.rows.map(renderRow),
    '',
    report.summary,
    '',
  ].join('\n');
}
