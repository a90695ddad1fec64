import type { Sql } from './sql';
import type { Company, DeliveryType } from './types';

interface CompanyRow extends Omit<Company, 'version'> {
  version_json: string;
}

function toCompany(row: CompanyRow): Company {
  const { version_json: versionJson, ...rest } = row;
  return { ...rest, version: JSON.parse(versionJson) as unknown };
}

/** The companies, what version each publishes, and their delivery types. */
export class Companies {
  constructor(private readonly sql: Sql) {}

  all(): Company[] {
    const rows = this.sql.statement('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
    return rows.map(toCompany);
  }

  bySlug(slug: string): Company | undefined {
    const row = this.sql.statement('SELECT * FROM companies WHERE slug = ?').get(slug) as
      CompanyRow | undefined;
    return row && toCompany(row);
  }

  byCode(code: string): Company | undefined {
    const row = this.sql.statement('SELECT * FROM companies WHERE code = ?').get(code) as
      CompanyRow | undefined;
    return row && toCompany(row);
  }

  setVersion(companyId: string, version: unknown): void {
    this.sql
      .statement('UPDATE companies SET version_json = ? WHERE id = ?')
      .run(JSON.stringify(version), companyId);
  }

  deliveryTypes(companyId: string): DeliveryType[] {
    return this.sql
      .statement(
        'SELECT description, id, name FROM delivery_types WHERE company_id = ? ORDER BY position',
      )
      .all(companyId) as DeliveryType[];
  }
}
