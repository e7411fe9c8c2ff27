/*
 * Loads ad creatives from a JSON file into a map and serves them by unit id. Loading does not
 * throw on a file that can't be read or parsed; it gives an empty map, and the route then answers
 * 404 for every unit. The file is read once per loadCreatives call and requests use only the map,
 * so later edits to the file do not show.
 */
import { readFileSync } from "node:fs";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";

export interface Creative {
  headline: string;
  body: string;
  image: string;
  cta: string;
  link: string;
}

const FIELDS = ["headline", "body", "image", "cta", "link"] as const;

function isCreative(value: unknown): value is Creative {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  // Only the type is checked, so an empty string passes.
  return FIELDS.every((field) => typeof record[field] === "string");
}

/**
 * Reads the operator's ads file: a JSON object from ad unit id to creative. A missing file means
 * no house ads; a broken file or entry is reported and left out.
 */
export function loadCreatives(file: string, log: FastifyBaseLogger): Map<string, Creative> {
  const creatives = new Map<string, Creative>();
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    // Any read error ends here, not just a missing file, and nothing is logged.
    return creatives;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    log.warn({ file, err: error }, "ads file is not valid JSON; serving no ads");
    return creatives;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    log.warn({ file }, "ads file must map ad unit ids to creatives; serving no ads");
    return creatives;
  }
  for (const [unit, creative] of Object.entries(parsed)) {
    if (isCreative(creative)) {
      // Copying the five fields keeps extra keys in the file out of the response, since the route
      // sends the stored object whole.
      creatives.set(unit, {
        headline: creative.headline,
        body: creative.body,
        image: creative.image,
        cta: creative.cta,
        link: creative.link,
      });
    } else log.warn({ file, unit }, "ad creative needs string headline, body, image, cta and link");
  }
  return creatives;
}

export function registerAdsRoute(app: FastifyInstance, creatives: ReadonlyMap<string, Creative>) {
  app.get<{ Params: { unitId: string } }>("/ads/:unitId", async (request, reply) => {
    const creative = creatives.get(request.params.unitId);
    if (creative === undefined) return reply.code(404).send({ error: "no ad for this unit" });
    return creative;
  });
}
