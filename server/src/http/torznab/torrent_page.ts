// The service's own page for one torrent: what managers link to as the release's page (the
// feed's `comments`, and its `guid`). Plain HTML, no scripts; every text from the catalog is
// escaped.

import { categoryText, dateText, magnetLink, sizeText } from "@vantrel/wire";
import type { TorrentRecord } from "../../index/catalog.ts";
import { escapeAttribute, escapeText } from "./xml_writer.ts";

export const TORRENT_PAGE_PATH = "/torrent";

/** The page's address, from where clients reach the service. */
export function torrentPageUrl(origin: string, infoHash: string): string {
  return `${origin}${TORRENT_PAGE_PATH}/${infoHash}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeText(title)}</title>
</head>
<body>
${body}
</body>
</html>
`;
}

export function torrentPage(record: TorrentRecord): string {
  const rows: [string, string][] = [
    ["Size", sizeText(record.size)],
    ["Category", categoryText(record.category)],
    ["Added", dateText(record.added)],
    ["Seeders", String(record.seeders)],
    ["Leechers", String(record.leechers)],
    ["Downloads", String(record.downloads)],
    ["Info-hash", record.infoHash],
  ];
  const facts = rows
    .map(([name, value]) => `<dt>${name}</dt><dd>${escapeText(value)}</dd>`)
    .join("\n");
  const files = record.files.map((file) => `<li>${escapeText(file)}</li>`).join("\n");
  return page(
    record.name,
    `<h1>${escapeText(record.name)}</h1>
<dl>
${facts}
</dl>
<p><a href="${escapeAttribute(magnetLink(record))}">Magnet link</a></p>
${files === "" ? "" : `<h2>Files</h2>\n<ul>\n${files}\n</ul>`}`,
  );
}

export function noTorrentPage(): string {
  return page("Not found", "<h1>No such torrent</h1>");
}
