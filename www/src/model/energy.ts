// The account's energy sites, read from the products operation's answer.

import { isRecord } from './record';

export interface EnergySite {
  /** The site id as text. */
  readonly energy_site_id: string;
  readonly site_name: string;
}

function siteId(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  // Site ids are whole numbers that fit a double exactly.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return '';
}

/** The products that carry an energy site id, in the broker's order; vehicles and other products are left out. */
export function energySites(response: unknown): EnergySite[] {
  const list = Array.isArray(response) ? response : [];
  const sites: EnergySite[] = [];
  for (const product of list) {
    if (!isRecord(product)) continue;
    const id = siteId(product.energy_site_id);
    if (id === '') continue;
    const name = typeof product.site_name === 'string' ? product.site_name.trim() : '';
    sites.push({ energy_site_id: id, site_name: name });
  }
  return sites;
}
