/*
 * Runs each address through both a strict and a permissive policy, showing which refusals the
 * private-address setting lifts and which stand regardless.
 */
import { describe, expect, it } from "vitest";
import { addressPolicy } from "./address_policy.ts";

describe("addressPolicy", () => {
  it.each([
    // host, port, allowed by default, allowed with DHT_ALLOW_PRIVATE=1
    ["93.184.216.34", 6881, true, true],
    ["1.1.1.1", 65535, true, true],
    ["10.1.2.3", 6881, false, true],
    ["100.64.0.1", 6881, false, true],
    ["127.0.0.1", 6881, false, true],
    ["169.254.1.1", 6881, false, true],
    ["172.16.0.1", 6881, false, true],
    ["172.32.0.1", 6881, true, true],
    ["192.168.1.1", 6881, false, true],
    ["198.18.0.1", 6881, false, true],
    ["203.0.113.9", 6881, false, true],
    ["0.0.0.0", 6881, false, false],
    ["224.0.0.1", 6881, false, false],
    ["255.255.255.255", 6881, false, false],
    ["93.184.216.34", 0, false, false],
    ["93.184.216.34", 70000, false, false],
    ["::1", 6881, false, false],
    ["router.example.net", 6881, false, false],
    ["1.2.3", 6881, false, false],
  ])("%s:%i → %s, with private allowed %s", (host, port, strict, loose) => {
    expect(addressPolicy(false).allows(host, port)).toBe(strict);
    expect(addressPolicy(true).allows(host, port)).toBe(loose);
  });
});
