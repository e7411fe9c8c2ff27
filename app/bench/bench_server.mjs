// A loopback server for the bench: the built app, the bare page it is measured against, a search
// service that answers at once, no ads.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** A result named after the query, so a page can tell the cards of one search from the last. */
function item(query, index) {
  const hash = index.toString(16).padStart(40, "0");
  return {
    name: `${query}: open movie collection, part ${index + 1} (1080p, subtitles)`,
    verify: index % 3 === 0,
    size: `${(1 + (index % 9) * 0.7).toFixed(1)} GB`,
    seeders: String(1000 - (index % 1000)),
    leechers: String(index % 50),
    category: ["Video", "Software", "Game", "Music"][index % 4],
    hash,
    magnet: `magnet:?xt=urn:btih:${hash}`,
    torrent: "",
    date: "2024-05-01",
    downloads: String(index * 3),
    img: "",
    imgLink: "",
  };
}

/** A search reply with `count` items on one page; built once per query (the bench asks few). */
const replies = new Map();
function searchBody(query, count) {
  let body = replies.get(query);
  if (body === undefined) {
    const data = Array.from({ length: count }, (_, i) => item(query, i));
    body = JSON.stringify({ data, time: 0.001, total: count, total_pages: 1 });
    replies.set(query, body);
  }
  return body;
}

const TREND = JSON.stringify({ data: { ubuntu: "24", blender: "16", krita: "18", godot: "20" } });

// Cross-origin isolation gives the page timers and frame stamps to the microsecond instead of
// 0.1 ms, so a frame that kept its 60 Hz slot reads 16.7 ms, not 16.6 to 16.8.
const ISOLATION = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

/** Every reply is cross-origin isolated, the 404 of a missing file too. */
function send(res, status, type, body) {
  res.writeHead(status, { ...ISOLATION, "content-type": type });
  res.end(body);
}

/** The file under `root` for `path`; a path without an extension gets the page `index`. */
function fileFor(root, path, index) {
  const file = normalize(join(root, decodeURIComponent(path)));
  return file.startsWith(root + "/") && extname(file) !== "" ? file : join(root, index);
}

/**
 * Serves `dist` and the API on 127.0.0.1, and the bare page's build `bareDist` under /bare/. The
 * query "n=<count>" asks for that many results; any other query gets 20.
 */
export async function startBenchServer(dist, bareDist) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/search" && url.search !== "") {
      const query = url.searchParams.get("query") ?? "";
      const asked = /^n=(\d+)$/.exec(query);
      send(
        res,
        200,
        TYPES[".json"],
        searchBody(query, asked ? Math.min(Number(asked[1]), 5000) : 20),
      );
      return;
    }
    if (url.pathname === "/trend") return send(res, 200, TYPES[".json"], TREND);
    if (url.pathname.startsWith("/ads/"))
      return send(res, 404, TYPES[".json"], '{"error":"no fill"}');
    const file = url.pathname.startsWith("/bare/")
      ? fileFor(bareDist, url.pathname.slice("/bare".length), "bench/bare/index.html")
      : fileFor(dist, url.pathname, "index.html");
    try {
      send(res, 200, TYPES[extname(file)] ?? "application/octet-stream", await readFile(file));
    } catch {
      send(res, 404, "text/plain", "");
    }
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
