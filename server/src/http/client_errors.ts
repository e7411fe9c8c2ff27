// What a connection is told when its request cannot even be read (a malformed request line, too
// many header bytes, a time-out): JSON, with the headers every reply carries.

import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

const REASONS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "the request took too long"],
  HPE_HEADER_OVERFLOW: [431, "the request headers are too large"],
};

export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  const fixed = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has no one left to tell.
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, message] = REASONS[error.code ?? ""] ?? [400, "malformed request"];
    const body = JSON.stringify({ error: message });
    if (socket.writable && socket.bytesWritten === 0) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fixed}` +
          `content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
