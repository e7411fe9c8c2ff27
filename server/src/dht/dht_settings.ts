// The crawler's settings from the environment. No router is built in: the bootstrap list is
// the operator's to give (the README lists the well-known ones).

import { isIPv4 } from "node:net";

export interface DhtContactSetting {
  host: string;
  port: number;
}

export interface DhtSettings {
  /** Nodes to join the DHT through; `crawl` refuses to start without any. */
  bootstrap: DhtContactSetting[];
  host: string;
  port: number;
  /** Talk to private, loopback and reserved addresses too (tests on one machine). */
  allowPrivate: boolean;
  queriesPerSecond: number;
}

/** Thrown with a message that names the setting; config.ts turns it into its own error. */
export class DhtSettingError extends Error {}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/** `host:port` entries separated by commas or spaces. */
export function parseBootstrap(raw: string | undefined): DhtContactSetting[] {
  const entries = (raw ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
  return entries.map((entry) => {
    const colon = entry.lastIndexOf(":");
    const host = entry.slice(0, colon);
    const port = wholeNumber(entry.slice(colon + 1), 1, 65535);
    if (colon <= 0 || port === undefined || !(isIPv4(host) || HOST_NAME.test(host))) {
      throw new DhtSettingError(
        `DHT_BOOTSTRAP must list host:port entries (IPv4 or a host name), not "${entry}"`,
      );
    }
    return { host, port };
  });
}

function text(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value === undefined || value === "" ? undefined : value;
}

export function readDhtSettings(env: NodeJS.ProcessEnv): DhtSettings {
  const host = text(env.DHT_HOST) ?? "0.0.0.0";
  if (!isIPv4(host)) throw new DhtSettingError(`DHT_HOST must be an IPv4 address, not "${host}"`);
  const portText = text(env.DHT_PORT);
  const port = portText === undefined ? 6881 : wholeNumber(portText, 0, 65535);
  if (port === undefined) {
    throw new DhtSettingError(`DHT_PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const allowText = text(env.DHT_ALLOW_PRIVATE) ?? "0";
  if (allowText !== "0" && allowText !== "1") {
    throw new DhtSettingError(`DHT_ALLOW_PRIVATE must be 0 or 1, not "${allowText}"`);
  }
  const rateText = text(env.DHT_QUERIES_PER_SECOND);
  const queriesPerSecond = rateText === undefined ? 100 : wholeNumber(rateText, 1, 10_000);
  if (queriesPerSecond === undefined) {
    throw new DhtSettingError(
      `DHT_QUERIES_PER_SECOND must be a whole number from 1 to 10000, not "${rateText}"`,
    );
  }
  return {
    bootstrap: parseBootstrap(env.DHT_BOOTSTRAP),
    host,
    port,
    allowPrivate: allowText === "1",
    queriesPerSecond,
  };
}
