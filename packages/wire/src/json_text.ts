// JSON text to values with every number kept as its lexeme (a LosslessNumber), so that 12 and 12.0
// stay apart and 64-bit integers stay exact. A repeated key keeps its last value.

import { LosslessNumber, parse } from "lossless-json";

interface ReviverContext {
  readonly source?: string;
}

/** Whether this engine's JSON.parse hands a reviver each number's source text. */
export const engineKeepsNumberText: boolean = (() => {
  let source: string | undefined;
  JSON.parse("1.0", (_key, value: unknown, context?: ReviverContext) => {
    source = context?.source;
    return value;
  });
  return source === "1.0";
})();

/** The engine's own parser, many times faster; only where `engineKeepsNumberText` holds. */
export function parseWithEngine(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown, context?: ReviverContext) => {
    if (typeof value !== "number") return value;
    if (context?.source === undefined) throw new TypeError("JSON.parse gave no number text");
    return new LosslessNumber(context.source);
  });
}

/** lossless-json's parser, for engines without number text in JSON.parse. */
export function parseWithLibrary(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export const parseKeepingNumbers: (text: string) => unknown = engineKeepsNumberText
  ? parseWithEngine
  : parseWithLibrary;
