// What the metadata fetcher uses of bittorrent-protocol's Wire; the package has no types.
declare module "bittorrent-protocol" {
  import type { Duplex } from "streamx";

  // Every hook is optional, so an extension class implements just the stages it cares about.
  // Handshake values arrive as `unknown` because the remote side chooses them; check a type before
  // use.
  export interface WireExtension {
    onHandshake?(infoHash: string, peerId: string, extensions: Record<string, boolean>): void;
    onExtendedHandshake?(handshake: Record<string, unknown>): void;
    onMessage?(buffer: Uint8Array): void;
  }

  // `use` takes the class, not an instance, and reads the extension's name from the prototype, so
  // a name set in the constructor comes too late.
  export type WireExtensionClass = {
    new (wire: Wire): WireExtension;
    prototype: { name: string };
  };

  export default class Wire extends Duplex {
    constructor(type?: string);
    readonly destroyed: boolean;
    extendedHandshake: Record<string, unknown>;
    peerExtendedHandshake: Record<string, unknown>;
    use(extension: WireExtensionClass): void;
    handshake(
      infoHash: string | Uint8Array,
      peerId: string | Uint8Array,
      extensions?: Record<string, boolean>,
    ): void;
    /**
     * A string is an extension name, which is translated to the number the peer gave it in its
     * extended handshake, so sending by name has to wait for that handshake.
     */
    extended(ext: string | number, payload: Uint8Array | Record<string, unknown>): void;
    destroy(): this;
    on(
      event: "handshake",
      listener: (infoHash: string, peerId: string, extensions: Record<string, boolean>) => void,
    ): this;
    on(event: "error", listener: (error: Error) => void): this;
    on(event: "close" | "end" | "finish", listener: () => void): this;
  }
}
