// Which files an import reads: the paths given, and inside folders every .torrent, .jsonl
// and .ndjson file, recursively, in name order so that repeated imports behave the same.
// Links inside a folder are followed only while they stay inside it: a link to /etc or to a
// home folder must not import (or reveal) what the person did not name.

import type { Dirent } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import { join, sep } from "node:path";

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

function isInside(real: string, root: string): boolean {
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

export async function collectImportFiles(
  paths: readonly string[],
): Promise<{ files: ImportFile[]; refused: FileRefusal[] }> {
  const files: ImportFile[] = [];
  const refused: FileRefusal[] = [];
  // Real paths seen, so a file named twice or a symlink loop is read once.
  const seen = new Set<string>();

  /** `root`: the real path of the folder named, for what is found inside it. */
  const visit = async (path: string, root: string | undefined): Promise<void> => {
    let real: string;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      real = await realpath(path);
      info = await stat(real);
    } catch (error) {
      refused.push({ file: path, reason: message(error) });
      return;
    }
    if (root !== undefined && !isInside(real, root)) {
      // A link to something the import would not read anyway is no refusal.
      if (info.isDirectory() || (info.isFile() && importKindOf(path) !== undefined)) {
        refused.push({ file: path, reason: "a link that leads out of the imported folder" });
      }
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
        await visit(join(path, entry.name), root ?? real);
      }
      return;
    }
    const kind = info.isFile() ? importKindOf(path) : undefined;
    if (kind !== undefined) files.push({ path, kind, size: info.size });
    else if (root === undefined)
      refused.push({ file: path, reason: "not a .torrent, .jsonl or .ndjson file" });
  };

  for (const path of paths) await visit(path, undefined);
  return { files, refused };
}
