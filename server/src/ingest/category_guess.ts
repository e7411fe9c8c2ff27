// The category of a torrent that does not state one, guessed from what it holds. Books, pictures,
// documents and real mixtures stay Other: a wrong filter hit is worse than a missing one.

/** Category codes, as the catalog keeps them. */
export const GUESSED = { other: 0, video: 1, software: 5, game: 6, music: 7 } as const;

type Kind = "video" | "music" | "program" | "disc" | "archive" | "game" | "book" | "other";

const KIND_BY_EXTENSION = new Map<string, Kind>();
const KINDS: Record<Exclude<Kind, "other">, string> = {
  video: "mkv mp4 m4v avi mov wmv webm mpg mpeg m2ts mts ts vob flv 3gp ogv divx rmvb",
  music: "mp3 flac m4a aac ogg oga opus wav ape wv aif aiff alac wma dsf dff mka",
  program: "exe msi msix appx dmg pkg deb rpm apk xapk appimage snap",
  disc: "iso img nrg mdf mds ccd",
  archive: "zip rar 7z tar gz tgz bz2 xz zst",
  // Console images and emulator files: these name the game itself.
  game: "nes sfc smc gb gbc gba nds 3ds cia nsp xci n64 z64 v64 gcm wbfs rvz",
  book: "epub pdf mobi azw azw3 djvu fb2 cbz cbr chm m4b",
};
for (const [kind, list] of Object.entries(KINDS)) {
  for (const ext of list.split(" ")) KIND_BY_EXTENSION.set(ext, kind as Kind);
}

/** Words in a release name that say it is a game; checked only when the content could be. */
const GAME_WORDS =
  /\b(games?|gog|repack|ps[1-5]|psp|ps ?vita|xbox|nintendo|nsw|wii ?u?|steam ?rip)\b/i;
/** Files that only games ship. */
const GAME_FILES = /(^|\/)(steam_api(64)?\.dll|unityplayer\.dll|.+\.(pak|upk|bsa|ba2|vpk))$/i;
/** Words that say an archive holds a program rather than, say, photos. */
const PROGRAM_WORDS =
  /\b(x64|x86|win(32|64)?|windows|macos|osx|linux|portable|setup|installer|v\d+(\.\d+)+)\b/i;

function kindOf(path: string): Kind {
  const base = path.slice(path.lastIndexOf("/") + 1).toLowerCase();
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return "other";
  const ext = base.slice(dot + 1);
  // Split archives: name.r00, name.7z.001.
  if (/^(r\d\d|\d{3})$/.test(ext)) return "archive";
  return KIND_BY_EXTENSION.get(ext) ?? "other";
}

/**
 * The leading kind: the largest file's, when that kind holds at least half the bytes (a film
 * with its subtitles and samples); else any kind that holds half; else none.
 */
function leadingKind(files: readonly { path: string; length: number }[]): Kind | undefined {
  // When every file is empty, each counts as one byte: their names still say something.
  const sized = files.some((f) => f.length > 0);
  const bytes = new Map<Kind, number>();
  let total = 0;
  let largest: { kind: Kind; length: number } | undefined;
  for (const file of files) {
    const length = sized ? Math.max(0, file.length) : 1;
    const kind = kindOf(file.path);
    bytes.set(kind, (bytes.get(kind) ?? 0) + length);
    total += length;
    if (largest === undefined || length > largest.length) largest = { kind, length };
  }
  if (largest === undefined) return undefined;
  const half = (kind: Kind) => (bytes.get(kind) ?? 0) * 2 >= total;
  if (half(largest.kind)) return largest.kind;
  for (const kind of bytes.keys()) if (half(kind)) return kind;
  return undefined;
}

/**
 * A category code for a torrent of these files (a single-file torrent: its one file), from the
 * largest file's extension and the share of bytes per kind. A record given this code should
 * say so (`categoryGuessed`), so that it never replaces a category a dump stated.
 */
export function guessCategory(
  name: string,
  files: readonly { path: string; length: number }[],
): number {
  const listed = files.length > 0 ? files : [{ path: name, length: 0 }];
  const kind = leadingKind(listed);
  if (kind === "video") return GUESSED.video;
  if (kind === "music") return GUESSED.music;
  if (kind === "game") return GUESSED.game;
  if (kind === "book") return GUESSED.other;

  const hasProgram = listed.some((f) => kindOf(f.path) === "program");
  const gameName = GAME_WORDS.test(name);
  if (listed.some((f) => GAME_FILES.test(f.path))) return GUESSED.game;
  // A program's own data (a repack's .bin parts, say) need not have a known extension.
  const program =
    kind === "program" ||
    kind === "disc" ||
    (kind === "archive" && (hasProgram || gameName || PROGRAM_WORDS.test(name))) ||
    (kind === "other" && hasProgram);
  if (program) return gameName ? GUESSED.game : GUESSED.software;
  return GUESSED.other;
}
