/*
 * Checks how written addresses reduce to one canonical form and to the client they count as, and
 * which proxy ranges are accepted and matched. Both halves rest on IPv4-mapped IPv6 being treated
 * as the IPv4 address it carries.
 */
import { describe, expect, it } from "vitest";
import { readTrustProxy } from "../http_settings.ts";
import { ConfigError } from "../config_error.ts";
import { canonicalAddress, clientOf } from "./client_address.ts";
import { inRanges, parseRangeEntry } from "./proxy_ranges.ts";

describe("client addresses", () => {
  // The client column clears an IPv6 address's low 64 bits. With two equal zero runs, as in
  // 2001:db8:0:0:1:0:0:1, the first becomes "::"; in ::ffff:102:304, hex 0102 and 0304 give
  // 1.2.3.4.
  it.each([
    ["1.1.1.1", "1.1.1.1", "1.1.1.1"],
    ["1.1.1.1:80", "1.1.1.1", "1.1.1.1"],
    ["01.1.1.1", "1.1.1.1", "1.1.1.1"],
    [" 001.002.003.004 ", "1.2.3.4", "1.2.3.4"],
    ["::ffff:1.2.3.4", "1.2.3.4", "1.2.3.4"],
    ["[::ffff:102:304]:443", "1.2.3.4", "1.2.3.4"],
    ["2001:DB8:0:0:1:0:0:1", "2001:db8::1:0:0:1", "2001:db8::/64"],
    ["[2001:db8:0:0::1]:8080", "2001:db8::1", "2001:db8::/64"],
    ["2001:db8:0:0:ffff:ffff:ffff:ffff", "2001:db8::ffff:ffff:ffff:ffff", "2001:db8::/64"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80::1", "fe80::/64"],
    ["::1", "::1", "::/64"],
  ])("%j is %s, client %s", (raw, canonical, client) => {
    expect(canonicalAddress(raw)).toBe(canonical);
    expect(clientOf(raw)).toBe(client);
  });

  it.each(["", "1.1.1", "256.1.1.1", "1.1.1.1.1", "example.org", "1::2::3", "::g"])(
    "%j is no address",
    (raw) => {
      expect(clientOf(raw)).toBeUndefined();
    },
  );
});

describe("TRUST_PROXY", () => {
  it.each([
    "0.0.0.0/0",
    "0.0.0.0/1,128.0.0.0/1",
    "0.0.0.0/2, 64.0.0.0/2, 128.0.0.0/1",
    "::/0",
    "::/1,8000::/1",
    "::ffff:0:0/96",
    // ::/1 holds the mapped block, and so every IPv4 client of a dual-stack socket.
    "::/1",
    "loopback, 0.0.0.0/1, 128.0.0.0/2, 192.0.0.0/2",
  ])("refuses %j, which trusts every sender, naming the setting", (raw) => {
    expect(() => readTrustProxy(raw)).toThrow(ConfigError);
    expect(() => readTrustProxy(raw)).toThrow(/TRUST_PROXY.*covers every/);
  });

  // Leading zeros are refused here, though a client's address may have them; one bad entry fails
  // the whole list.
  it.each(["010.0.0.1", "10.0.0.1/8/8", "[::1]", "::1/129", "0.0.0.0/1,128.0.0.0/1x"])(
    "refuses %j as no address or range",
    (raw) => {
      expect(() => readTrustProxy(raw)).toThrow(/TRUST_PROXY must list/);
    },
  );

  it("takes ranges that leave addresses out", () => {
    const raw = "0.0.0.0/1,128.0.0.0/2,2001:db8::/32,8000::/1";
    expect(readTrustProxy(raw)).toBe(raw);
  });

  // A mapped /104 is an IPv4 /8, since the first 96 bits are the mapping prefix.
  it.each([
    ["10.1.2.3", "10.0.0.0/8", true],
    ["11.0.0.0", "10.0.0.0/8", false],
    ["::ffff:10.1.2.3", "10.0.0.0/8", true],
    ["10.1.2.3", "::ffff:10.0.0.0/104", true],
    ["127.0.0.1", "loopback", true],
    ["::1", "loopback", true],
    ["fd00::1", "uniquelocal", true],
    ["2001:db8::1", "uniquelocal", false],
  ])("%s is in %s: %s", (address, entry, inside) => {
    expect(inRanges(parseRangeEntry(entry) ?? [], address)).toBe(inside);
  });
});
