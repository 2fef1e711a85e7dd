import { BlockList, isIP } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;
const IPV6_GROUPS = 8;
/** One subscriber's IPv6 network: carriers and homes hand out a /64, and every address in it is theirs. */
const IPV6_SUBSCRIBER_GROUPS = 4;

/** The eight groups of an IPv6 address, each as a number (a trailing IPv4 part makes the last two). */
function ipv6Groups(address: string): number[] {
  let text = address.replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(IPV6_GROUPS - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/**
 * The key that per-client limits count under: an IPv4 address as it is (also when it comes mapped
 * into IPv6), an IPv6 address by its /64, so that one phone cannot pass as 2^64 clients. Undefined for
 * a text that is no address.
 */
export function clientKey(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const mapped = MAPPED_IPV4.exec(address)?.[1];
  if (mapped !== undefined && isIP(mapped) === 4) return mapped;
  const family = isIP(address.replace(/%.*$/, ''));
  if (family === 4) return address;
  if (family !== 6) return undefined;
  const prefix = ipv6Groups(address).slice(0, IPV6_SUBSCRIBER_GROUPS).map((group) => group.toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Matches the addresses of the trusted proxies (single addresses or `address/prefix` ranges). */
export function proxyMatcher(proxies: readonly string[]): (address: string | undefined) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const mapped = MAPPED_IPV4.exec(address)?.[1];
    const plain = mapped ?? address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
