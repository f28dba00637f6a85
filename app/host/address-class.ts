// Tells public destinations from this machine's own and its local network's: loopback, private,
// link-local, shared (carrier-grade NAT), unspecified, multicast and reserved addresses are not
// public. A host name counts as public only when every address it resolves to is.
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12],
  ["192.0.0.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15], ["224.0.0.0", 4], ["240.0.0.0", 4],
] as const) NOT_PUBLIC.addSubnet(net, prefix, "ipv4");
for (const [net, prefix] of [["::", 128], ["::1", 128], ["fc00::", 7], ["fe80::", 10], ["ff00::", 8], ["64:ff9b:1::", 48]] as const) NOT_PUBLIC.addSubnet(net, prefix, "ipv6");

/** True for an IP address (v4 or v6, without brackets) that is public. */
export function isPublicIp(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return !NOT_PUBLIC.check(address, "ipv4");
  if (kind !== 6) return false;
  const lower = address.toLowerCase();
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d, ::ffff:xxxx:xxxx) is the IPv4 one.
  const mapped = /^::ffff:(?:0:)?(.+)$/.exec(lower);
  if (mapped) {
    const tail = mapped[1]!;
    if (isIP(tail) === 4) return isPublicIp(tail);
    const words = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(tail);
    if (words) {
      const n = (parseInt(words[1]!, 16) << 16) | parseInt(words[2]!, 16);
      return isPublicIp([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join("."));
    }
    return false;
  }
  return !NOT_PUBLIC.check(address, "ipv6");
}

export type Resolver = (hostname: string) => Promise<string[]>;

const systemResolver: Resolver = async (hostname) => (await lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

const CACHE_MS = 30_000;
const CACHE_SIZE = 256;

/** Decides whether a URL's host is public; names are resolved (and kept for a while). */
export class DestinationClass {
  /** Verdicts by host name as asked: names until their time is up, addresses and localhost names for good. */
  readonly #cache = new Map<string, { public: boolean; until: number }>();
  constructor(private readonly resolve: Resolver = systemResolver, private readonly now: () => number = Date.now) {}

  /**
   * The verdict when it is known without a look-up (an address, a localhost name, a name resolved
   * a short while ago); undefined when the name must be resolved first.
   */
  known(hostname: string): boolean | undefined {
    const cached = this.#cache.get(hostname);
    if (cached && cached.until > this.now()) return cached.public;
    const host = normalHost(hostname);
    let verdict: boolean;
    if (isIP(host)) verdict = isPublicIp(host);
    else if (host === "localhost" || host.endsWith(".localhost") || host === "") verdict = false;
    else {
      const named = this.#cache.get(host);
      return named && named.until > this.now() ? named.public : undefined;
    }
    this.#keep(hostname, verdict, Infinity);
    return verdict;
  }

  isPublic(hostname: string): Promise<boolean> {
    const known = this.known(hostname);
    return known === undefined ? this.#lookUp(normalHost(hostname)) : Promise.resolve(known);
  }

  async #lookUp(host: string): Promise<boolean> {
    let verdict: boolean;
    try {
      const addresses = await this.resolve(host);
      verdict = addresses.length > 0 && addresses.every(isPublicIp);
    } catch {
      // A name that does not resolve reaches nothing; the answer (an error) is the browser's.
      verdict = false;
    }
    this.#keep(host, verdict, this.now() + CACHE_MS);
    return verdict;
  }

  #keep(key: string, verdict: boolean, until: number): void {
    if (this.#cache.size >= CACHE_SIZE) this.#cache.delete(this.#cache.keys().next().value!);
    this.#cache.set(key, { public: verdict, until });
  }
}

/** A host name as looked up: lower case, without the brackets of an IPv6 address or a final dot. */
function normalHost(hostname: string): string {
  return hostname.toLowerCase().replace(/^\[|\]$/g, "").replace(/\.$/, "");
}
