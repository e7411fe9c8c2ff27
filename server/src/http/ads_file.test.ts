/*
 * Writes an ads file into a fresh temporary directory, loads it with a stub logger, and checks
 * which creatives are kept against the warnings logged. The directory's path is shared through one
 * variable that the clean-up hook reads, so a test can load only once without leaving a directory
 * behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import type { FastifyBaseLogger } from "fastify";
import { loadCreatives } from "./ads_route.ts";

const good = {
  headline: "Go pro",
  body: "No ads",
  image: "https://ads.example/pro.png",
  cta: "Upgrade",
  link: "http://ads.example/pro",
};

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function load(content: unknown) {
  dir = mkdtempSync(join(tmpdir(), "vantrel-ads-"));
  const file = join(dir, "ads.json");
  // A string is written as it stands, so a test can supply raw JSON text; anything else is
  // serialized, which drops `cta: undefined` and leaves that field truly absent.
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  const warn = vi.fn();
  const creatives = loadCreatives(file, { warn } as unknown as FastifyBaseLogger);
  // The logger takes its fields object first, so the message is argument 1.
  return { creatives, lines: warn.mock.calls.map((call) => String(call[1])) };
}

it.each([
  ["a javascript: link", { ...good, link: "javascript:alert(1)" }, /link must be an http/],
  ["a data: image", { ...good, image: "data:image/png;base64,AAAA" }, /image must be an http/],
  ["a relative link", { ...good, link: "/pro" }, /link must be an http/],
  ["an unknown field", { ...good, onclick: "x" }, /unknown fields: onclick/],
  ["a field missing", { ...good, cta: undefined }, /needs string cta/],
  ["a number for a text", { ...good, headline: 5 }, /needs string headline/],
  ["a list", [good], /must be an object/],
])("leaves out a creative with %s, saying why, and serves the others", (_case, bad, reason) => {
  const { creatives, lines } = load({ interstitial: good, native: bad });
  expect([...creatives.keys()]).toEqual(["interstitial"]);
  expect(creatives.get("interstitial")).toEqual(good);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/"native" left out/);
  expect(lines[0]).toMatch(reason);
});

it("takes a unit named like an object's own properties as any other", () => {
  // Raw text is needed: in an object literal, `"__proto__":` sets the prototype and JSON.stringify
  // would omit it.
  const { creatives, lines } = load('{"__proto__": ' + JSON.stringify(good) + "}");
  expect(creatives.get("__proto__")).toEqual(good);
  expect(lines).toEqual([]);
});
