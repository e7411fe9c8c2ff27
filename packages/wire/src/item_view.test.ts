/*
 * Pins the exact display texts for fixed inputs, among them negative, NaN and out-of-range values.
 * The functions under test are pure, so the cases share no state and need no order. The magnet
 * link is compared as text and then parsed back.
 */
import { describe, expect, it } from "vitest";
import { categoryText, dateText, magnetLink, sizeText } from "./item_view.ts";

describe("sizeText", () => {
  // 1503238553 is divided by 1024 three times, giving just under 1.4, which one decimal rounds to
  // 1.4.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [150 * 1024 * 1024, "150 MB"],
    [1503238553, "1.4 GB"],
    [1024 ** 2 - 1, "1 MB"], // rounds up into the next unit instead of "1024 KB"
    [5 * 1024 ** 4, "5 TB"],
    [-1, "0 B"],
    [Number.NaN, "0 B"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe("dateText", () => {
  // Date.UTC counts months from 0, so 4 is May; 1e20 seconds is beyond what a Date can hold and
  // gives the empty text.
  it.each([
    [Date.UTC(2024, 4, 3, 23, 59) / 1000, "2024-05-03"],
    [0, "1970-01-01"],
    [Number.NaN, ""],
    [1e20, ""],
  ])("%d is %j", (seconds, text) => {
    expect(dateText(seconds)).toBe(text);
  });
});

describe("categoryText", () => {
  it.each([
    [1, "Video"],
    [5, "Software"],
    [6, "Game"],
    [7, "Music"],
    [0, "Other"],
    [2, "Other"],
  ])("code %d is %s", (code, text) => {
    expect(categoryText(code)).toBe(text);
  });
});

describe("magnetLink", () => {
  const infoHash = "0123456789abcdef0123456789abcdef01234567";

  it("carries the hash, the encoded name and one tr per tracker, in order", () => {
    const link = magnetLink({
      infoHash,
      name: "Big Buck Bunny & friends (1080p)",
      trackers: ["udp://a.example:6969/announce", "https://b.example/announce?x=1&y=2"],
    });
    expect(link).toBe(
      `magnet:?xt=urn:btih:${infoHash}&dn=Big%20Buck%20Bunny%20%26%20friends%20(1080p)` +
        "&tr=udp%3A%2F%2Fa.example%3A6969%2Fannounce" +
        "&tr=https%3A%2F%2Fb.example%2Fannounce%3Fx%3D1%26y%3D2",
    );
    // Unescaped, the & in the name or in the second tracker would start a new parameter and cut
    // the value short.
    const parsed = new URL(link);
    expect(parsed.searchParams.get("dn")).toBe("Big Buck Bunny & friends (1080p)");
    expect(parsed.searchParams.getAll("tr")).toHaveLength(2);
  });

  it("leaves out dn for a nameless torrent", () => {
    expect(magnetLink({ infoHash, name: "", trackers: [] })).toBe(
      `magnet:?xt=urn:btih:${infoHash}`,
    );
  });
});
