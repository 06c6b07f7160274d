// Client addresses as limits count them. One IPv6 customer gets a /64 (or more), so its
// addresses count as one; an IPv4 /24 is the network one operator usually hands out together.
import { isIPv4, isIPv6 } from 'node:net';

/** An IPv4 address given as IPv6 ("::ffff:192.0.2.1") as plain IPv4. */
function unmapped(address: string): string {
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** The eight groups of an IPv6 address, as numbers; undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0];
  if (!isIPv6(bare)) return undefined;
  let text = bare;
  // A trailing IPv4 part ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") as two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/** The /64 of an IPv6 address ("2001:db8:1:2::/64"). */
function prefix64(groups: number[]): string {
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** What the per-address limits count: an IPv4 address, or the /64 of an IPv6 one. */
export function clientKey(address: string): string {
  const plain = unmapped(address);
  const groups = isIPv4(plain) ? undefined : ipv6Groups(plain);
  return groups ? prefix64(groups) : plain;
}

/**
 * The network a connection's address (or its `clientKey`) belongs to: its IPv4 /24 or its
 * IPv6 /64, which is the client key already.
 */
export function networkOf(address: string): string {
  const key = clientKey(address);
  return isIPv4(key) ? `${key.slice(0, key.lastIndexOf('.'))}.0/24` : key;
}

/** An entry of an address list that is neither an address nor a network. */
export class NotAnAddress extends Error {}

/**
 * Whether `address` is one of `list`: addresses, IPv4 /N and IPv6 /N networks
 * ("10.0.0.1", "10.0.0.0/8", "fd00::/8").
 */
export function addressMatcher(list: string[]): (address: string) => boolean {
  const bits = (address: string): bigint | undefined => {
    const plain = unmapped(address);
    if (isIPv4(plain)) {
      return plain.split('.').reduce((n, part) => (n << 8n) | BigInt(part), 0n) | (0xffffn << 32n);
    }
    const groups = ipv6Groups(plain);
    return groups?.reduce((n, g) => (n << 16n) | BigInt(g), 0n);
  };
  const networks = list.map((entry) => {
    const [address, length] = entry.split('/');
    const value = bits(address);
    const v4 = isIPv4(unmapped(address));
    const size = length === undefined ? 128 : Number(length) + (v4 ? 96 : 0);
    if (value === undefined || !Number.isInteger(size) || size < 0 || size > 128) {
      throw new NotAnAddress(`--trust-proxy: not an address or network: ${entry}`);
    }
    const mask = size === 0 ? 0n : ((1n << BigInt(size)) - 1n) << BigInt(128 - size);
    return { value: value & mask, mask };
  });
  return (address) => {
    const value = bits(address);
    return value !== undefined && networks.some((n) => (value & n.mask) === n.value);
  };
}
