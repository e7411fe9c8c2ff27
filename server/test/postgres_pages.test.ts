// Two copies of the catalog that disagree, as replicas at different lag do: the pages of one
// query all come from one of them, so they never mix two states of the catalog.

import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { appReads, record } from "#test-support/test_app.ts";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/http/app.ts";
import { PgCatalog } from "../src/index/postgres/pg_catalog.ts";
import { Trending } from "../src/trends/trending.ts";
import { SqliteTrendStore } from "../src/trends/trend_store.ts";

let cluster: PgCluster;
const catalogs: PgCatalog[] = [];
let app: FastifyInstance;
let store: SqliteTrendStore;
let trending: Trending;

const WORDS = ["alpha", "bravo", "delta", "kilo", "lima", "oscar", "papa", "romeo"];

beforeAll(async () => {
  cluster = await startCluster();
  const url = (db: string) => cluster.url.replace(/\/postgres$/, `/${db}`);
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  for (const db of ["behind", "ahead"]) await admin.query(`CREATE DATABASE ${db}`);
  await admin.end();
  // Both hold the same 25 torrents of each word; the one ahead also holds 7 newer ones.
  const older = WORDS.flatMap((word, w) =>
    Array.from({ length: 25 }, (_, i) => record(w * 100 + i + 1, { name: `${word} ${i}` })),
  );
  const newer = WORDS.flatMap((word, w) =>
    Array.from({ length: 7 }, (_, i) => record(5_000 + w * 100 + i, { name: `${word} new ${i}` })),
  );
  for (const [db, records] of [
    ["behind", older],
    ["ahead", [...older, ...newer]],
  ] as const) {
    const filler = await PgCatalog.open(url(db), { refreshMs: 0 });
    await filler.upsertMany(records);
    await filler.finishImport();
    await filler.close();
  }
  const catalog = await PgCatalog.open(url("ahead"), {
    replicaUrls: [url("behind"), url("ahead")],
    refreshMs: 0,
  });
  catalogs.push(catalog);
  store = new SqliteTrendStore(":memory:");
  trending = new Trending(store, () => [], { workEveryMs: 0 });
  app = await buildApp({
    catalog,
    queryLog: trending,
    trending,
    appDir: "/nonexistent",
    postersDir: "/nonexistent",
  });
}, 60_000);

afterAll(async () => {
  await app?.close();
  trending?.close();
  store?.close();
  await Promise.all(catalogs.map((c) => c.close()));
  await cluster?.destroy();
});

async function page(word: string, n: number): Promise<string[]> {
  const reply = await app.inject({
    method: "GET",
    url: `/search?query=${word}&sort=date&page=${n}`,
  });
  expect(reply.statusCode).toBe(200);
  return appReads(reply.body, reply.headers["content-type"] as string).data.map((i) => i.name);
}

it("answers the pages of each query from one copy of the catalog", async () => {
  for (const word of WORDS) {
    const older = Array.from({ length: 25 }, (_, i) => `${word} ${24 - i}`);
    const newer = Array.from({ length: 7 }, (_, i) => `${word} new ${6 - i}`);
    const pages = [...(await page(word, 1)), ...(await page(word, 2))];
    // Newest first: the copy behind's 25 torrents, or the copy ahead's 32, never a mix.
    expect([older, [...newer, ...older]], word).toContainEqual(pages);
  }
});
