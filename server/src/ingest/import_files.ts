// Which files an import reads: the paths given, and inside folders every .torrent, .jsonl
// and .ndjson file, recursively, in name order so that repeated imports behave the same.

import type { Dirent } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import { join } from "node:path";

export type ImportKind = "torrent" | "dump";

export interface ImportFile {
  path: string;
  kind: ImportKind;
  size: number;
}

export interface FileRefusal {
  file: string;
  reason: string;
}

/** The kind a file name says it holds, or undefined for files the import does not read. */
export function importKindOf(name: string): ImportKind | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith(".torrent")) return "torrent";
  if (lower.endsWith(".jsonl") || lower.endsWith(".ndjson")) return "dump";
  return undefined;
}

function message(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ENOENT") return "no such file or folder";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  return error instanceof Error ? error.message : String(error);
}

export async function collectImportFiles(
  paths: readonly string[],
): Promise<{ files: ImportFile[]; refused: FileRefusal[] }> {
  const files: ImportFile[] = [];
  const refused: FileRefusal[] = [];
  // Real paths seen, so a file named twice or a symlink loop is read once.
  const seen = new Set<string>();

  const visit = async (path: string, named: boolean): Promise<void> => {
    let real: string;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      real = await realpath(path);
      info = await stat(real);
    } catch (error) {
      refused.push({ file: path, reason: message(error) });
      return;
    }
    if (seen.has(real)) return;
    seen.add(real);

    if (info.isDirectory()) {
      let entries: Dirent[];
      try {
        entries = await readdir(real, { withFileTypes: true });
      } catch (error) {
        refused.push({ file: path, reason: message(error) });
        return;
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        // Plain files of other kinds are left alone without a stat each.
        if (entry.isFile() && importKindOf(entry.name) === undefined) continue;
        await visit(join(path, entry.name), false);
      }
      return;
    }
    const kind = info.isFile() ? importKindOf(path) : undefined;
    if (kind !== undefined) files.push({ path, kind, size: info.size });
    else if (named) refused.push({ file: path, reason: "not a .torrent, .jsonl or .ndjson file" });
  };

  for (const path of paths) await visit(path, true);
  return { files, refused };
}
