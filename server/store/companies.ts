/*
 * Reads companies and their delivery types and updates the version a company publishes. That
 * version is kept as JSON text, which `toCompany` turns back into a value whenever a company is
 * read.
 */
import type { Queryable } from '../db';
import type { Company, DeliveryType } from './types';

interface CompanyRow extends Omit<Company, 'version'> {
  version_json: string;
}

/**
 * Text that is not valid JSON throws here, so one bad row makes `all` fail for the whole list.
 */
function toCompany(row: CompanyRow): Company {
  const { version_json: versionJson, ...rest } = row;
  return { ...rest, version: JSON.parse(versionJson) as unknown };
}

/** The companies, what version each publishes, and their delivery types. */
export class Companies {
  constructor(private readonly db: Queryable) {}

  async all(): Promise<Company[]> {
    const rows = await this.db.all<CompanyRow>('SELECT * FROM companies ORDER BY id');
    return rows.map(toCompany);
  }

  async bySlug(slug: string): Promise<Company | undefined> {
    const row = await this.db.get<CompanyRow>('SELECT * FROM companies WHERE slug = ?', [slug]);
    return row && toCompany(row);
  }

  async byCode(code: string): Promise<Company | undefined> {
    const row = await this.db.get<CompanyRow>('SELECT * FROM companies WHERE code = ?', [code]);
    return row && toCompany(row);
  }

  /**
   * Encoding as JSON keeps the type: "2.5+" comes back as a string, 3 as a number. An unknown id
   * changes nothing and raises no error.
   */
  async setVersion(companyId: string, version: unknown): Promise<void> {
    await this.db.run('UPDATE companies SET version_json = ? WHERE id = ?', [
      JSON.stringify(version),
      companyId,
    ]);
  }

  deliveryTypes(companyId: string): Promise<DeliveryType[]> {
    return this.db.all<DeliveryType>(
      'SELECT description, id, name FROM delivery_types WHERE company_id = ? ORDER BY position',
      [companyId],
    );
  }
}
