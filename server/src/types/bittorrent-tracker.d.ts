// What the tests use of bittorrent-tracker's server; the package has no types.
declare module "bittorrent-tracker" {
  import type { EventEmitter } from "node:events";
  import type { Server as HttpServer } from "node:http";
  import type { Socket } from "node:dgram";

  export class Server extends EventEmitter {
    constructor(options: { http?: boolean; udp?: boolean; ws?: boolean; stats?: boolean });
    readonly http: HttpServer;
    readonly udp4: Socket;
    /**
     * Unlike `udp4` this can be null, so check it before use. `listen` takes one `udp` port but
     * separate hostnames for `udp` and `udp6`, so the type offers no separate IPv6 port.
     */
    udp6: Socket | null;
    listen(
      port: { http: number; udp: number },
      hostname: { http: string; udp: string; udp6: string },
      onListening?: () => void,
    ): void;
    close(callback?: () => void): void;
  }
}
