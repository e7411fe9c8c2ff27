/*
 * Tables of addresses and expected verdicts for links to open and images to load.
 */
import { describe, expect, it } from "vitest";
import { isLoadableImage, isOpenableLink } from "./safe_url.ts";

describe("isOpenableLink", () => {
  it.each([
    ["magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=x", true],
    ["MAGNET:?xt=urn:btih:abc", true],
    ["https://example.org/poster", true],
    ["http://127.0.0.1:8080/a", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;scheme=zxing;end", false],
    ["//example.org/no-scheme", false],
    ["", false],
    ["https://", false],
  ])("%j → %s", (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });
});

describe("isLoadableImage", () => {
  // A data address passes only with an image type, and magnet links, though openable, are no
  // images.
  it.each([
    ["https://example.org/a.jpg", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["magnet:?xt=urn:btih:abc", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    expect(isLoadableImage(url)).toBe(expected);
  });
});
