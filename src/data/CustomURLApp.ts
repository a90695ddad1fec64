import { REQUEST_TIMEOUT_MS } from './AppConfigs';
import type { StoreLink } from './storeLink';

export interface CompanyUrls {
  /** The company server's API base. */
  url: string;
  /** The company server's base URL as configured. */
  urlPure: string;
  fetchConfig: {
    method: 'POST';
    headers: { Accept: string; 'Content-Type': string };
    timeout: number;
  };
}

export class NoCompanyConfig extends Error {
  constructor() {
    super('no company configuration: the company server address cannot be formed');
    this.name = 'NoCompanyConfig';
  }
}

/** The company server's addresses, from the configuration the store holds now. */
export function CustomURLApp(link: StoreLink): CompanyUrls {
  const config = link.company();
  if (!config) throw new NoCompanyConfig();
  // Plain concatenation: a base URL without its trailing "/" is used as it is.
  return {
    url: `${config.url}app/mobile/`,
    urlPure: config.url,
    fetchConfig: {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      timeout: REQUEST_TIMEOUT_MS,
    },
  };
}
