import { isIPv6 } from "node:net";

// An IPv4 address written as IPv6 (a dual-stack socket's view of it).
const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The group a client address is counted in: an IPv4 address alone; an IPv6 address by its /64,
 *  the network one subscriber is handed, whose other addresses cost its holder nothing. */
export function addressGroup(address: string): string {
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return (
    hextets(address)
      .slice(0, 4)
      .map((h) => h.toString(16))
      .join(":") + "::/64"
  );
}

/** The eight 16-bit groups of an IPv6 address, "::" filled in, a dotted IPv4 tail read as two. */
function hextets(address: string): number[] {
  const bare = address.split("%")[0];
  const parts = (text: string): number[] =>
    text === ""
      ? []
      : text.split(":").flatMap((part) => {
          if (!part.includes(".")) return [parseInt(part, 16)];
          const [a, b, c, d] = part.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const gap = bare.indexOf("::");
  if (gap === -1) return parts(bare);
  const head = parts(bare.slice(0, gap));
  const tail = parts(bare.slice(gap + 2));
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}
