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
const KNOWN: ReadonlySet<string> = new Set(FIELDS);

/** An absolute http or https address: what the app may load as an image or open as a link. */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** Why an entry of the ads file is not a creative the app may show, or undefined when it is. */
export function creativeProblem(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return "must be an object";
  }
  const unknown = Object.keys(value).filter((key) => !KNOWN.has(key));
  if (unknown.length > 0) return `has unknown fields: ${unknown.join(", ")}`;
  const missing = FIELDS.filter(
    (field) => !Object.hasOwn(value, field) || typeof (value as Creative)[field] !== "string",
  );
  if (missing.length > 0) return `needs string ${missing.join(", ")}`;
  const creative = value as Creative;
  if (!isWebAddress(creative.image)) return "image must be an http or https address";
  if (!isWebAddress(creative.link)) return "link must be an http or https address";
  return undefined;
}

/**
 * Reads the operator's ads file: a JSON object from ad unit id to creative. A missing file means
 * no house ads; a broken file is reported, and so is each entry left out: one with a field the
 * app does not know, a field missing, or an image or link that is not an http(s) address.
 */
export function loadCreatives(file: string, log: FastifyBaseLogger): Map<string, Creative> {
  const creatives = new Map<string, Creative>();
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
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
  for (const [unit, entry] of Object.entries(parsed)) {
    const problem = creativeProblem(entry);
    if (problem !== undefined) {
      log.warn({ file, unit }, `ad creative for "${unit}" left out: it ${problem}`);
      continue;
    }
    const creative = entry as Creative;
    creatives.set(unit, {
      headline: creative.headline,
      body: creative.body,
      image: creative.image,
      cta: creative.cta,
      link: creative.link,
    });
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
