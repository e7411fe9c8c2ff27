// A small catalog of torrents for building replies the way the service does, chosen for the
// texts and numbers that are easiest to get wrong on the wire.

import type { ListedTorrent } from "../src/listed_torrent.ts";

const HASH = "0123456789abcdef0123456789abcdef01234567";

function torrent(overrides: Partial<ListedTorrent>): ListedTorrent {
  return {
    infoHash: HASH,
    name: "Sintel (2010) 1080p",
    size: 1_503_238_553,
    category: 1,
    added: 1_714_700_000,
    seeders: 812,
    leechers: 33,
    downloads: 12_048,
    verified: true,
    image: "/demo/posters/sintel.svg",
    imageLink: "/demo/posters/sintel.svg",
    trackers: ["udp://tracker.example.org:6969/announce"],
    ...overrides,
  };
}

export const FIXTURE_ORIGIN = "http://127.0.0.1:8080";

export const FIXTURE_CATALOG: readonly ListedTorrent[] = [
  torrent({}),
  torrent({
    infoHash: "f".repeat(40),
    name: "Ünïcode Straße & „quotes“ 😀",
    category: 7,
    verified: false,
    image: "https://img.example/poster.png",
    imageLink: "//cdn.example/poster",
    trackers: [],
  }),
  // Nothing known: no name, no size, the Unix epoch, a code outside the four filters.
  torrent({
    infoHash: "0".repeat(40),
    name: "",
    size: 0,
    category: 0,
    added: 0,
    seeders: 0,
    leechers: 0,
    downloads: 0,
    verified: false,
    image: "",
    imageLink: "",
    trackers: [],
  }),
  // Texts that JSON must escape, and numbers past 32 bits. The store keeps texts as UTF-8, so a
  // name holds U+FFFD where a lone surrogate was, never the surrogate itself.
  torrent({
    name: 'a "quoted" \\ back\tslash\nline \u0000 \u2028 \uFFFD',
    size: 2 ** 53 - 1,
    category: 99,
    added: 99_999_999_999,
    seeders: 2 ** 31,
    leechers: 2 ** 32 + 1,
    downloads: Number.MAX_SAFE_INTEGER,
    trackers: ["https://a.example/announce?x=1&y=2", "udp://b.example:80"],
  }),
];
