// Trending keywords decoded from a trend reply.

import { JsonDecodingError, expectObject, readObject } from "./json_reader.ts";

// A trend value is a decimal number written as text. Accepted: optional surrounding blanks
// (space, tab, CR, LF), an optional sign, digits with an optional fraction (".5" and "5." too)
// and an optional exponent, with a finite result. Refused: empty text, hex, "Infinity", "NaN",
// digit separators, and anything else.
const TREND_NUMBER = /^[ \t\r\n]*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?[ \t\r\n]*$/;

/** The display size written in a trend value, or undefined when the text is not such a number. */
export function parseTrendNumber(text: string): number | undefined {
  if (!TREND_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export class TrendModel {
  readonly key: string;
  readonly fontSize: number;

  constructor(key: string, fontSize: number) {
    this.key = key;
    this.fontSize = fontSize;
  }

  /**
   * Decodes a whole trend reply, or throws JsonDecodingError: one bad value refuses the list.
   * Entries come in the object's key order, which JavaScript puts integer-like keys ("2024")
   * first, in ascending order.
   */
  static listFromJson(json: unknown): TrendModel[] {
    const data = readObject(expectObject(json, ""), "data");
    return Object.entries(data).map(([key, value]) => {
      const fontSize = typeof value === "string" ? parseTrendNumber(value) : undefined;
      if (fontSize === undefined) {
        throw new JsonDecodingError(`Expected a decimal number as text at data.${key}`);
      }
      return new TrendModel(key, fontSize);
    });
  }
}
