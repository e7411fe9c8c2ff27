// Which hosts a phone may reach over plain http: a server on the user's own network, and nothing
// that could be on the internet, where anyone on the way could read or change the traffic.
import { BlockList, isIP } from "node:net";

const LOCAL = new BlockList();
LOCAL.addSubnet("10.0.0.0", 8, "ipv4");
LOCAL.addSubnet("172.16.0.0", 12, "ipv4");
LOCAL.addSubnet("192.168.0.0", 16, "ipv4");
LOCAL.addSubnet("127.0.0.0", 8, "ipv4"); // loopback
LOCAL.addSubnet("169.254.0.0", 16, "ipv4"); // link-local
LOCAL.addAddress("::1", "ipv6");
LOCAL.addSubnet("fc00::", 7, "ipv6"); // unique local
LOCAL.addSubnet("fe80::", 10, "ipv6"); // link-local

/**
 * True for a private, loopback or link-local address (IPv4-mapped IPv6 as its IPv4 address), for
 * `localhost`, and for a multicast-DNS name under `.local`. A hostname as URL gives it: IPv6 in
 * brackets, names in lower case.
 */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  const family = isIP(host);
  if (family === 4) return LOCAL.check(host, "ipv4");
  if (family === 6) return LOCAL.check(host, "ipv6");
  return host === "localhost" || /^[^.]+(\.[^.]+)*\.local\.?$/.test(host);
}
