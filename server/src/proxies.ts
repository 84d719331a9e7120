/** Which peers are proxies whose X-Forwarded-For entries are believed (TRUST_PROXY). */
import { BlockList, isIP, isIPv4 } from 'node:net';

/**
 * No proxy (the peer is the client), the number of proxy hops in front of the service, or the
 * addresses and networks of the proxies.
 */
export type TrustProxy = false | number | string[];

/** The networks proxy-addr (which Fastify uses) knows by name. */
const NAMED: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const FORMS =
  'the number of proxies in front of the service (e.g. 1) or their addresses and networks ' +
  '(e.g. 10.0.0.5,10.1.0.0/16; also loopback, linklocal, uniquelocal)';

/**
 * Reads TRUST_PROXY. `true`, the setting's older form, is read as one proxy: it used to believe
 * the left-most X-Forwarded-For entry, which the client writes itself, and the service behind one
 * proxy now takes the address that proxy saw instead.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new Error('TRUST_PROXY must be at most 32 proxy hops');
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isProxyEntry(entry)) throw new Error(`TRUST_PROXY must be ${FORMS}; got "${entry}"`);
  }
  return entries;
}

function isProxyEntry(entry: string): boolean {
  if (entry in NAMED || isIP(entry)) return true;
  const slash = entry.indexOf('/');
  if (slash < 0) return false;
  const family = isIP(entry.slice(0, slash));
  const bits = entry.slice(slash + 1);
  if (!family || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The setting as Fastify takes it. A hop count is given as a function: Fastify itself trusts no
 * one for a bare number. With n hops, the peer and the n - 1 proxies before it are believed, so
 * the client address is the entry the n-th proxy from the service appended.
 */
export function fastifyTrustProxy(
  setting: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') {
    const hops = setting;
    return hops > 0 ? (_address, hop) => hop < hops : false;
  }
  return setting;
}

/** IPv4 peers of a dual-stack socket appear as ::ffff:a.b.c.d. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** An address or network of the setting as network, prefix length and family. */
function subnet(entry: string): [string, number, 'ipv4' | 'ipv6'] {
  const [network, bits] = entry.split('/');
  const type = isIPv4(network) ? 'ipv4' : 'ipv6';
  return [network, bits === undefined ? (type === 'ipv4' ? 32 : 128) : Number(bits), type];
}

/** Whether a connection from `address` comes from a proxy named by the setting. */
export function trustedPeer(setting: TrustProxy): (address: string) => boolean {
  if (setting === false || setting === 0) return () => false;
  // With a hop count every peer is taken for a proxy.
  if (typeof setting === 'number') return () => true;
  const list = new BlockList();
  for (const entry of setting) {
    for (const [network, bits, type] of NAMED[entry] ?? [subnet(entry)]) {
      list.addSubnet(network, bits, type);
    }
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}
