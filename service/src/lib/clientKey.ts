import { isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, in hexadecimal without leading zeros. */
function groupsOf(address: string): string[] {
  let text = address.split('%')[0]!.toLowerCase();
  // An IPv4 address in the last 32 bits (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) stands for two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const gap = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...gap, ...back].map((group) => Number.parseInt(group, 16).toString(16));
}

/**
 * Who a client is for limits and caps: its IPv4 address, or the /64 network of its IPv6 address, since one
 * household or server is handed a whole /64 and could otherwise take a new address for every request.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  return `${groupsOf(address).slice(0, 4).join(':')}::/64`;
}
