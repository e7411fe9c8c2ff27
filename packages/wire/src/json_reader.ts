// Strict readers for decoded JSON replies. A reply is refused on the first missing key or wrong
// type; every refusal is a JsonDecodingError, so callers can tell it from a fault of their own.
// Pure TypeScript over JSON text parsed with every number kept as its lexeme (json_text.ts); the
// server's tests reuse these readers.

import { isLosslessNumber } from "lossless-json";
import { parseKeepingNumbers } from "./json_text.ts";

export class JsonDecodingError extends Error {
  override readonly name = "JsonDecodingError";
}

export type JsonObject = Readonly<Record<string, unknown>>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Parses JSON text keeping every number's lexeme (as a LosslessNumber), so that 12 and 12.0 stay
 * apart and 64-bit integers stay exact. A repeated key keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): unknown {
  if (text.length === 0) throw new JsonDecodingError("Empty body");
  try {
    return parseKeepingNumbers(text);
  } catch (error) {
    // Includes a RangeError from absurdly deep nesting: still just a malformed reply.
    const reason = error instanceof Error ? error.message : String(error);
    throw new JsonDecodingError(`Malformed JSON: ${reason}`, { cause: error });
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isLosslessNumber(value) || typeof value === "bigint") return "a number";
  if (typeof value === "object") return isJsonObject(value) ? "an object" : "a foreign value";
  return `a ${typeof value}`;
}

function refuse(expected: string, value: unknown, at: string): never {
  throw new JsonDecodingError(
    `Expected ${expected} at ${at || "top level"}, found ${describe(value)}`,
  );
}

function pathOf(at: string, key: string): string {
  return at ? `${at}.${key}` : key;
}

/** An own property only: inherited names such as "constructor" never count as keys. */
function valueAt(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function expectObject(value: unknown, at: string): JsonObject {
  return isJsonObject(value) ? value : refuse("an object", value, at);
}

export function readObject(object: JsonObject, key: string, at = ""): JsonObject {
  return expectObject(valueAt(object, key), pathOf(at, key));
}

export function readArray(object: JsonObject, key: string, at = ""): readonly unknown[] {
  const value = valueAt(object, key);
  return Array.isArray(value) ? value : refuse("an array", value, pathOf(at, key));
}

export function readString(object: JsonObject, key: string, at = ""): string {
  const value = valueAt(object, key);
  return typeof value === "string" ? value : refuse("a string", value, pathOf(at, key));
}

export function readBoolean(object: JsonObject, key: string, at = ""): boolean {
  const value = valueAt(object, key);
  return typeof value === "boolean" ? value : refuse("a boolean", value, pathOf(at, key));
}

/**
 * Any JSON number, integer or fraction, as a float. Besides lossless-json's numbers, plain
 * numbers and bigints from hand-built values are taken.
 */
export function readNumber(object: JsonObject, key: string, at = ""): number {
  const value = valueAt(object, key);
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return refuse("a number", value, pathOf(at, key));
}

function toInt64(value: unknown): bigint | undefined {
  let result: bigint;
  // A JSON integer has no fraction and no exponent; lossless-json has already checked the rest.
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) result = BigInt(value.value);
  else if (typeof value === "bigint") result = value;
  // A plain number has lost its lexeme; only a safe integer is sure to be what was sent.
  else if (typeof value === "number" && Number.isSafeInteger(value)) result = BigInt(value);
  else return undefined;
  return result >= INT64_MIN && result <= INT64_MAX ? result : undefined;
}

/** A JSON integer within the signed 64-bit range, exactly. */
export function readInt64(object: JsonObject, key: string, at = ""): bigint {
  const value = valueAt(object, key);
  return toInt64(value) ?? refuse("a 64-bit integer", value, pathOf(at, key));
}

/** Like readInt64, but a missing key or null gives undefined. */
export function readOptionalInt64(object: JsonObject, key: string, at = ""): bigint | undefined {
  const value = valueAt(object, key);
  return value === undefined || value === null ? undefined : readInt64(object, key, at);
}
