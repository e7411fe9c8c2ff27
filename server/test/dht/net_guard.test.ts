import dgram from "node:dgram";
import dns from "node:dns";
import net from "node:net";
import DHT from "bittorrent-dht";
import { expect, it } from "vitest";
import { installNetGuard, violations } from "./net_guard.mjs";

installNetGuard();

// The guard is what lets every DHT test claim it stayed on this machine, so it must itself catch
// each way out, including the library's own fallback to public routers when given no list.
it("refuses and records every way off 127.0.0.1", async () => {
  const udp = dgram.createSocket("udp4");
  expect(() => udp.bind(0, "0.0.0.0")).toThrow(/refused/);
  udp.bind(0, "127.0.0.1");
  await new Promise<void>((done) => udp.send(Buffer.from("x"), 9, "192.0.2.1", () => done()));
  udp.close();
  const tcp = net.connect(9, "192.0.2.1");
  await new Promise((done) => tcp.on("error", done));
  await new Promise((done) => dns.lookup("router.example.net", done));
  const unguarded = new DHT({ bootstrap: undefined as unknown as [] });
  await new Promise((done) => setTimeout(done, 200));
  unguarded.destroy();
  expect(violations()).toEqual([
    "UDP bind on 0.0.0.0",
    "UDP to 192.0.2.1:9",
    "TCP to 192.0.2.1:9",
    "DNS lookup of router.example.net",
    expect.stringMatching(/^DNS lookup of /),
    expect.stringMatching(/^DNS lookup of /),
    expect.stringMatching(/^DNS lookup of /),
  ]);
});
