// Which pages an in-app browser screen may open by its address: the service's own, and no other
// site's. Kept apart from the screens' code: the start-up reads it to decide where an address leads.

import { serviceWebHosts } from '../../platform/settings';

/**
 * Whether `Url` is a page of the service's own web hosts (`serviceWebHosts`), over http or https
 * and without a user name or password, and `Domain`, from which the hand-back address is built,
 * is one of those hosts too. Hosts compare without regard to case.
 */
export function isServiceWebPage(Url: string, Domain: string, hosts = serviceWebHosts()): boolean {
  let url: URL;
  try {
    url = new URL(Url);
  } catch {
    return false;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return false;
  const own = new Set(hosts.map((h) => h.toLowerCase()));
  return own.has(url.host.toLowerCase()) && own.has(Domain.toLowerCase());
}
