// Keeps a test process on 127.0.0.1: every UDP send, TCP connect, bind and host-name lookup
// anywhere in the process is checked, and one aimed elsewhere is refused and recorded. Plain
// JavaScript, so that a built service can load it with `node --import` as well as the tests.

import dgram from "node:dgram";
import dns from "node:dns";
import net from "node:net";

const LOOPBACK = "127.0.0.1";
/** @type {string[]} */
const recorded = [];
let installed = false;

/**
 * Every attempt to leave 127.0.0.1 since the guard was installed.
 * @returns {readonly string[]}
 */
export function violations() {
  return recorded;
}

/** @param {string} what */
function refuse(what) {
  recorded.push(what);
  return new Error(`test network guard: ${what} refused`);
}

/** @param {unknown[]} args @returns {((error: Error) => void) | undefined} */
function lastCallback(args) {
  for (let i = args.length - 1; i >= 0; i--) {
    if (typeof args[i] === "function") return /** @type {(error: Error) => void} */ (args[i]);
  }
  return undefined;
}

export function installNetGuard() {
  if (installed) return;
  installed = true;

  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function guardedSend(...args) {
    // send(msg, [offset, length,] port [, address] [, callback])
    const offsetForm = typeof args[2] === "number";
    const port = args[offsetForm ? 3 : 1];
    const address = args[offsetForm ? 4 : 2];
    const host = typeof address === "string" ? address : LOOPBACK;
    if (host !== LOOPBACK) {
      const error = refuse(`UDP to ${host}:${String(port)}`);
      const callback = lastCallback(args);
      process.nextTick(() => callback?.(error));
      return;
    }
    return send.apply(this, args);
  };

  const bind = dgram.Socket.prototype.bind;
  dgram.Socket.prototype.bind = function guardedBind(...args) {
    const first = args[0];
    const host =
      typeof first === "object" && first !== null
        ? first.address
        : typeof args[1] === "string"
          ? args[1]
          : undefined;
    if (host !== LOOPBACK) throw refuse(`UDP bind on ${host ?? "every interface"}`);
    return bind.apply(this, args);
  };

  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(...args) {
    // Node passes its normalised [options, callback] pair as one array argument.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const options =
      typeof first === "object" && first !== null
        ? first
        : { port: first, host: typeof args[1] === "string" ? args[1] : undefined };
    if (options.path === undefined && options.host !== LOOPBACK) {
      const error = refuse(`TCP to ${options.host ?? "localhost"}:${String(options.port)}`);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return connect.apply(this, args);
  };

  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function guardedListen(...args) {
    const first = args[0];
    const host =
      typeof first === "object" && first !== null
        ? first.host
        : typeof args[1] === "string"
          ? args[1]
          : undefined;
    if (host !== LOOPBACK) throw refuse(`TCP listen on ${host ?? "every interface"}`);
    return listen.apply(this, args);
  };

  // Bootstrap routers are host names: a fallback to them shows up here first.
  const lookup = dns.lookup;
  dns.lookup = function guardedLookup(hostname, ...rest) {
    if (net.isIP(hostname) === 0) {
      const error = refuse(`DNS lookup of ${hostname}`);
      const callback = lastCallback(rest);
      process.nextTick(() => callback?.(error));
      return {};
    }
    return lookup.call(dns, hostname, ...rest);
  };
}
