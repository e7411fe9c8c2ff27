// Which trackers of a torrent can be scraped, and where. UDP trackers (BEP 15) are asked at
// their host and port; an HTTP tracker's scrape address is its announce address with the last
// path segment's "announce" turned into "scrape", and one whose path has no such segment
// offers no scrape.

export type Tracker =
  | { readonly kind: "udp"; readonly key: string; readonly host: string; readonly port: number }
  | { readonly kind: "http"; readonly key: string; readonly scrapeUrl: string };

/** Longer announce addresses are not trackers anybody runs. */
const MAX_URL_LENGTH = 512;

export function trackerOf(announce: string): Tracker | undefined {
  if (announce.length > MAX_URL_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(announce);
  } catch {
    return undefined;
  }
  // Credentials in a tracker address are somebody's secret; such trackers are left alone.
  if (url.username !== "" || url.password !== "") return undefined;
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (host === "") return undefined;
  if (url.protocol === "udp:") {
    const port = Number(url.port);
    if (!(port > 0)) return undefined;
    return { kind: "udp", key: `udp://${url.host}`, host, port };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const slash = url.pathname.lastIndexOf("/");
  const last = url.pathname.slice(slash + 1);
  if (!last.startsWith("announce")) return undefined;
  url.pathname = url.pathname.slice(0, slash + 1) + "scrape" + last.slice("announce".length);
  url.hash = "";
  return { kind: "http", key: `${url.protocol}//${url.host}`, scrapeUrl: url.toString() };
}
