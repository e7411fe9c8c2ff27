import { expect, it } from "vitest";
import { trackerOf } from "./tracker_url.ts";

it.each([
  [
    "udp://tracker.example.org:1337/announce",
    { kind: "udp", host: "tracker.example.org", port: 1337 },
  ],
  ["udp://[2001:db8::1]:6969", { kind: "udp", host: "2001:db8::1", port: 6969 }],
  ["http://t.example.net/announce", { kind: "http", scrapeUrl: "http://t.example.net/scrape" }],
  [
    "https://t.example.net:8443/x/announce.php?passkey=ab",
    { kind: "http", scrapeUrl: "https://t.example.net:8443/x/scrape.php?passkey=ab" },
  ],
  ["http://t.example.net/a/announce/x", undefined],
  ["http://t.example.net/tracker", undefined],
  ["udp://tracker.example.org/announce", undefined],
  ["http://user:secret@t.example.net/announce", undefined],
  ["wss://t.example.net/announce", undefined],
  ["not a url", undefined],
  [`http://t.example.net/announce?${"x".repeat(600)}`, undefined],
])("%s", (announce, expected) => {
  const tracker = trackerOf(announce);
  if (expected === undefined) expect(tracker).toBeUndefined();
  else expect(tracker).toMatchObject(expected);
});

it("keys trackers by scheme and host, so two paths on one tracker share its limits", () => {
  expect(trackerOf("http://t.example.net/announce")?.key).toBe(
    trackerOf("http://t.example.net/other/announce")?.key,
  );
});
