// Scrapes over HTTP: the scrape address with one info_hash parameter a torrent, answered with
// a bencoded dictionary whose "files" map each 20-byte hash to its counts. The connection
// goes only to an address the policy allows (resolved once, here), follows no redirect, and
// the reply is bounded in time and size.

import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { BencodeDict, decodeBencode } from "../ingest/bencode.ts";
import type { AddressPolicy } from "../dht/address_policy.ts";
import { trackerAddress, TrackerError, type Resolve } from "./tracker_address.ts";
import { clampCount, type SwarmCounts } from "./tracker_counts.ts";

/** Hashes in one request: its address stays under 4 KB. */
export const MAX_HTTP_SCRAPE_HASHES = 50;
const MAX_REPLY_BYTES = 1 << 20;

export interface HttpScrapeOptions {
  readonly policy: AddressPolicy;
  readonly timeoutMs?: number;
  readonly resolve?: Resolve;
}

export async function httpScrape(
  scrapeUrl: string,
  hashes: readonly string[],
  options: HttpScrapeOptions,
): Promise<SwarmCounts> {
  const url = new URL(scrapeUrl);
  const port = Number(url.port) || (url.protocol === "https:" ? 443 : 80);
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const address = await trackerAddress(host, port, options.policy, options.resolve);
  const query = hashes.map((hash) => `info_hash=${escapeBytes(hash)}`).join("&");
  url.search = url.search === "" ? `?${query}` : `${url.search}&${query}`;
  const body = await get(url, address, options.timeoutMs ?? 15_000);
  return readScrape(body, hashes);
}

/** Every byte percent-encoded: trackers differ in which bytes they take bare. */
function escapeBytes(hash: string): string {
  return hash.replace(/../g, (byte) => `%${byte.toUpperCase()}`);
}

function get(url: URL, address: string, timeoutMs: number): Promise<Buffer> {
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        // The name stays in the URL (Host header, TLS name); the connection goes to the
        // address that was checked.
        lookup: (_host, _options, callback) => callback(null, address, 4),
        headers: { "user-agent": "Vantrel", accept: "*/*" },
        timeout: timeoutMs,
      },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new TrackerError(`HTTP ${res.statusCode ?? "?"}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_REPLY_BYTES) {
            req.destroy();
            reject(new TrackerError("scrape reply too large"));
          } else chunks.push(chunk);
        });
        res.on("end", () => resolve(Buffer.concat(chunks)));
        res.on("error", (error) => reject(new TrackerError(error.message)));
      },
    );
    const timer = setTimeout(() => req.destroy(new TrackerError("no answer in time")), timeoutMs);
    req.on("close", () => clearTimeout(timer));
    req.on("timeout", () => req.destroy(new TrackerError("no answer in time")));
    req.on("error", (error) =>
      reject(error instanceof TrackerError ? error : new TrackerError(error.message)),
    );
    req.end();
  });
}

/**
 * A key is the 20 bytes of the hash. Some trackers write those bytes as text, each byte one
 * character in UTF-8 (40 bytes or fewer); that form is read too.
 */
function hashOfKey(key: string): string | undefined {
  if (key.length === 20) return Buffer.from(key, "latin1").toString("hex");
  if (key.length > 40) return undefined;
  const text = Buffer.from(key, "latin1").toString("utf8");
  if (text.length !== 20 || [...text].some((c) => c.charCodeAt(0) > 0xff)) return undefined;
  return Buffer.from(text, "latin1").toString("hex");
}

/** The counts of the asked hashes that the reply holds; any other entry is ignored. */
export function readScrape(body: Uint8Array, hashes: readonly string[]): SwarmCounts {
  let reply;
  try {
    reply = decodeBencode(body);
  } catch {
    throw new TrackerError("scrape reply is not bencoded");
  }
  if (!(reply instanceof BencodeDict)) throw new TrackerError("scrape reply is not a dictionary");
  const failure = reply.get("failure reason");
  if (failure instanceof Uint8Array) {
    const text = Buffer.from(failure).subarray(0, 200).toString("utf8");
    throw new TrackerError(`tracker refused: ${text.replace(/[^\x20-\x7e]/g, "?")}`);
  }
  const files = reply.get("files");
  if (!(files instanceof BencodeDict)) throw new TrackerError("scrape reply has no files");
  const asked = new Set(hashes);
  const counts: SwarmCounts = new Map();
  for (const [key, value] of files.entries) {
    const hash = hashOfKey(key);
    if (hash === undefined || !asked.has(hash) || !(value instanceof BencodeDict)) continue;
    const number = (name: string) => {
      const n = value.get(name);
      return typeof n === "bigint" ? clampCount(n) : 0;
    };
    counts.set(hash, {
      seeders: number("complete"),
      leechers: number("incomplete"),
      completed: number("downloaded"),
    });
  }
  return counts;
}
