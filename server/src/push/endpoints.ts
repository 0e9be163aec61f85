import { lookup as dnsLookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';

// The service posts to addresses that members hand it. An endpoint is taken only when it is https,
// names a host among PUSH_HOSTS, and resolves to public addresses, unless PUSH_HOSTS lists the host by
// its exact name or the address itself. The check runs at subscription and again before every send,
// and the send goes to the very address that was checked, so a name that changes its answer between
// the two cannot lead the request elsewhere.

export const ENDPOINT_MAX = 2000;

export interface CheckedTarget {
  url: URL;
  /** The address the request must go to. */
  address: string;
  family: 4 | 6;
}

export type TargetOutcome = { ok: true; target: CheckedTarget } | { ok: false; reason: string };

export type Lookup = (host: string) => Promise<{ address: string; family: number }[]>;

const systemLookup: Lookup = (host) => dnsLookup(host, { all: true, verbatim: true });

/** The host as PUSH_HOSTS spells it: lower case, an IPv6 address without its brackets. */
function hostOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

function sameAddress(a: string, b: string): boolean {
  if (!ipaddr.isValid(a) || !ipaddr.isValid(b)) return false;
  return ipaddr.process(a).toNormalizedString() === ipaddr.process(b).toNormalizedString();
}

function listedExactly(host: string, hosts: readonly string[]): boolean {
  return hosts.some((entry) => entry === host || sameAddress(entry, host));
}

function listed(host: string, hosts: readonly string[]): boolean {
  return (
    listedExactly(host, hosts) ||
    hosts.some(
      (entry) => entry.startsWith('*.') && host.endsWith(entry.slice(1)) && host.length > entry.length - 1,
    )
  );
}

/** Only the public unicast ranges; private, loopback, link-local and every special range are not. */
function isPublic(address: string): boolean {
  return ipaddr.process(address).range() === 'unicast';
}

/** The endpoint's form and host, before any name is resolved. */
export function endpointUrl(endpoint: unknown, hosts: readonly string[]): URL | string {
  if (typeof endpoint !== 'string' || endpoint === '' || endpoint.length > ENDPOINT_MAX) {
    return '推送地址不正確。';
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址不正確。';
  }
  if (url.protocol !== 'https:') return '推送地址必須使用 https。';
  if (url.username !== '' || url.password !== '') return '推送地址不正確。';
  if (!listed(hostOf(url), hosts)) return '不接受此推送服務。';
  return url;
}

/** The endpoint checked whole: its form, its host and every address its name resolves to. */
export async function checkEndpoint(
  endpoint: unknown,
  hosts: readonly string[],
  lookup: Lookup = systemLookup,
): Promise<TargetOutcome> {
  const url = endpointUrl(endpoint, hosts);
  if (typeof url === 'string') return { ok: false, reason: url };
  const host = hostOf(url);
  let addresses: { address: string; family: number }[];
  try {
    addresses = ipaddr.isValid(host)
      ? [{ address: host, family: host.includes(':') ? 6 : 4 }]
      : await lookup(host);
  } catch {
    return { ok: false, reason: '推送服務地址無法使用。' };
  }
  if (addresses.length === 0) return { ok: false, reason: '推送服務地址無法使用。' };
  const exact = listedExactly(host, hosts);
  // Every address must pass: a name that answers one public and one private address is refused.
  for (const { address } of addresses) {
    if (!ipaddr.isValid(address)) return { ok: false, reason: '推送服務地址無法使用。' };
    if (!isPublic(address) && !exact && !listedExactly(address, hosts)) {
      return { ok: false, reason: '不接受此推送服務。' };
    }
  }
  const [first] = addresses;
  return { ok: true, target: { url, address: first.address, family: first.family === 6 ? 6 : 4 } };
}
