// The summary printed when an import ends.

import type { ImportSummary } from "./importer.ts";

function n(value: number): string {
  return value.toLocaleString("en-US");
}

/** Several lines, no trailing newline; each refusal names its file and, for a dump, its line. */
export function formatImportSummary(summary: ImportSummary): string {
  const lines = [
    `Import finished: ${n(summary.added)} added, ${n(summary.updated)} updated, ` +
      `${n(summary.refusedCount)} refused.`,
  ];
  for (const r of summary.refused) {
    lines.push(`  refused ${r.file}${r.line === undefined ? "" : `:${r.line}`}: ${r.reason}`);
  }
  const unlisted = summary.refusedCount - summary.refused.length;
  if (unlisted > 0) lines.push(`  … and ${n(unlisted)} more refused`);
  return lines.join("\n");
}
