// A tracker on 127.0.0.1 (bittorrent-tracker's server, HTTP and UDP) and announcing clients
// with known roles, so a scrape's counts can be checked exactly.

import { Server } from "bittorrent-tracker";

export interface LocalTracker {
  readonly httpAnnounce: string;
  readonly udpAnnounce: string;
  readonly udpPort: number;
  /** Announces `seeders` seeding clients and `leechers` downloading ones for the hash. */
  announce(infoHash: string, seeders: number, leechers: number): Promise<void>;
  close(): Promise<void>;
}

const escape = (bytes: Buffer) =>
  [...bytes].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");

export async function startLocalTracker(): Promise<LocalTracker> {
  const server = new Server({ http: true, udp: true, ws: false, stats: false });
  server.on("error", () => undefined);
  server.on("warning", () => undefined);
  // IPv4 only: the tracker's IPv6 socket is closed before it binds (tests stay on 127.0.0.1).
  server.udp6?.close();
  server.udp6 = null;
  const listening = Promise.all(
    [server.http, server.udp4].map(
      (socket) => new Promise((ready) => socket.once("listening", ready)),
    ),
  );
  server.listen({ http: 0, udp: 0 }, { http: "127.0.0.1", udp: "127.0.0.1", udp6: "::1" });
  await listening;
  const httpPort = (server.http.address() as { port: number }).port;
  const udpPort = (server.udp4.address() as { port: number }).port;
  const httpAnnounce = `http://127.0.0.1:${httpPort}/announce`;
  let client = 0;

  const one = async (infoHash: string, seeding: boolean) => {
    client++;
    const peerId = Buffer.from(`-VT0001-${String(client).padStart(12, "0")}`);
    const query = [
      `info_hash=${escape(Buffer.from(infoHash, "hex"))}`,
      `peer_id=${escape(peerId)}`,
      `port=${10_000 + client}`,
      "uploaded=0",
      "downloaded=0",
      `left=${seeding ? 0 : 1000}`,
      "compact=1",
      "event=started",
    ].join("&");
    const res = await fetch(`${httpAnnounce}?${query}`, { signal: AbortSignal.timeout(5000) });
    const body = Buffer.from(await res.arrayBuffer()).toString("latin1");
    if (!res.ok || body.includes("failure reason")) throw new Error(`announce refused: ${body}`);
  };

  return {
    httpAnnounce,
    udpAnnounce: `udp://127.0.0.1:${udpPort}/announce`,
    udpPort,
    async announce(infoHash, seeders, leechers) {
      for (let i = 0; i < seeders; i++) await one(infoHash, true);
      for (let i = 0; i < leechers; i++) await one(infoHash, false);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
