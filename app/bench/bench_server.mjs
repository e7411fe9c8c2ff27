// A loopback server for the bench: the built app, a search service that answers at once, no ads.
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

function item(index) {
  const hash = index.toString(16).padStart(40, "0");
  return {
    name: `Open movie collection, part ${index + 1} (1080p, subtitles)`,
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

/** A search reply with `count` items on one page; built once per count. */
const replies = new Map();
function searchBody(count) {
  let body = replies.get(count);
  if (body === undefined) {
    const data = Array.from({ length: count }, (_, i) => item(i));
    body = JSON.stringify({ data, time: 0.001, total: count, total_pages: 1 });
    replies.set(count, body);
  }
  return body;
}

const TREND = JSON.stringify({ data: { ubuntu: "24", blender: "16", krita: "18", godot: "20" } });

// A bare page that does only what any search must: Enter, a fetch, one element drawn. Its time
// from Enter to that element painted is what the browser itself takes, before any app code.
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<input type="search" placeholder="Enter Keywords to search"><div id="out" class="load-more-list"></div>
<script type="module">
document.querySelector("input").addEventListener("keydown", async (event) => {
  if (event.key !== "Enter") return;
  const reply = await fetch("/search?query=" + encodeURIComponent(event.target.value));
  const body = await reply.json();
  const card = document.createElement("div");
  card.className = "result-card";
  card.textContent = body.data[0].name;
  document.querySelector("#out").append(card);
});
</script>`;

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

/**
 * Serves `dist` and the API on 127.0.0.1, and the bare page at /floor. The query "n=<count>" asks
 * for that many results; any other query gets 20.
 */
export async function startBenchServer(dist) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/search" && url.search !== "") {
      const asked = /^n=(\d+)$/.exec(url.searchParams.get("query") ?? "");
      send(res, 200, TYPES[".json"], searchBody(asked ? Math.min(Number(asked[1]), 5000) : 20));
      return;
    }
    if (url.pathname === "/floor") return send(res, 200, TYPES[".html"], FLOOR_PAGE);
    if (url.pathname === "/trend") return send(res, 200, TYPES[".json"], TREND);
    if (url.pathname.startsWith("/ads/"))
      return send(res, 404, TYPES[".json"], '{"error":"no fill"}');
    const path = normalize(join(dist, decodeURIComponent(url.pathname)));
    const file =
      path.startsWith(dist + "/") && extname(path) !== "" ? path : join(dist, "index.html");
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
