/*
 * Runs `guessCategory` over a table of torrents, each a name with its files and the category
 * expected. The rows cover files that settle the kind by themselves, names that decide when an
 * archive, installer or disc image could hold several things, and mixtures where the bytes per
 * kind are weighed. `other` is expected both for books and texts and where the evidence points to
 * no kind.
 */
import { describe, expect, it } from "vitest";
import { GUESSED, guessCategory } from "./category_guess.ts";

/**
 * Binary units. A product such as 5.1 * GB is not a whole number of bytes, which does no harm to
 * cases that weigh shares.
 */
const GB = 1024 ** 3;
const MB = 1024 ** 2;
/**
 * Pairs keep the table short; the test body turns them into the objects the function takes.
 */
type Files = [path: string, length: number][];
/**
 * Expected values come from the module's own table, so renumbering a category breaks no case here,
 * and two categories given the same number would go unnoticed.
 */
const { other, video, software, game, music } = GUESSED;

describe("guessCategory", () => {
  // The mixtures mark the limits of the weighing. 45 of 100 MB of video is under half, so `other`;
  // 500 of 1000 MB is exactly half and is enough for `video`. Six 100 MB tracks outweigh one 400
  // MB film, 600 to 400, so the sum per kind counts and not the largest file. With empty files
  // there are no bytes to weigh, and two mp3 files against one text still give `music`.
  it.each<[label: string, name: string, files: Files, expected: number]>([
    ["a film", "Sintel 2010 1080p", [["Sintel.2010.1080p.mkv", 5.1 * GB]], video],
    [
      "a film with subtitles, a sample and notes",
      "Film",
      [
        ["Film/film.mp4", 2 * GB],
        ["Film/Sample/sample.mp4", 20 * MB],
        ["Film/film.en.srt", 90_000],
        ["Film/film.nfo", 2_000],
      ],
      video,
    ],
    [
      "a DVD folder in capitals",
      "DVD",
      [
        ["VIDEO_TS/VTS_01_1.VOB", GB],
        ["VIDEO_TS/VTS_01_2.VOB", 0.5 * GB],
        ["VIDEO_TS/VIDEO_TS.IFO", 12_000],
      ],
      video,
    ],
    [
      "an album with its cover and rip log",
      "Album (2019) FLAC",
      [
        ...Array.from({ length: 10 }, (_, i): [string, number] => [`${i + 1}.flac`, 30 * MB]),
        ["cover.jpg", 2 * MB],
        ["rip.log", 8_000],
      ],
      music,
    ],
    ["a disc image", "debian-12.5.0-amd64-netinst", [["debian.iso", 658 * MB]], software],
    ["a disk image for macs", "Editor 3", [["Editor-3.dmg", 90 * MB]], software],
    [
      "an installer with data files of no known kind",
      "Studio Suite",
      [
        ["setup.exe", 4 * MB],
        ["data1.cab", 800 * MB],
        ["data2.cab", 700 * MB],
      ],
      software,
    ],
    ["an archive of a program by its name", "Tool v2.1 x64", [["tool.zip", 40 * MB]], software],
    [
      "an archive holding an installer",
      "Tool",
      [
        ["tool.7z", 40 * MB],
        ["install.exe", 1 * MB],
      ],
      software,
    ],
    [
      "a game installer by its name",
      "Quest Saga (GOG)",
      [
        ["setup_quest_saga.exe", 2 * MB],
        ["setup_quest_saga-1.bin", 4 * GB],
      ],
      game,
    ],
    ["a game disc by its name", "Racer PS2", [["racer.iso", 4 * GB]], game],
    ["a console image", "Kart", [["kart.nsp", 6 * GB]], game],
    [
      "a game by its files",
      "Quest Saga",
      [
        ["Quest/Quest.exe", 30 * MB],
        ["Quest/steam_api64.dll", 300_000],
        ["Quest/data/world.pak", 9 * GB],
      ],
      game,
    ],
    ["a series whose name says game", "Game of Thrones S01 1080p", [["s01e01.mkv", GB]], video],
    ["a book", "Moby Dick", [["moby-dick.epub", 800_000]], other],
    [
      "an audiobook",
      "Moby Dick (audiobook)",
      [
        ["part1.m4b", 300 * MB],
        ["part2.m4b", 300 * MB],
      ],
      other,
    ],
    ["a text", "notes", [["notes.txt", 5_000]], other],
    ["an archive of photos", "Holiday photos", [["holiday.zip", 300 * MB]], other],
    [
      "a film split into an archive, which says nothing of its content",
      "Film 1080p",
      [
        ["film.rar", 100 * MB],
        ["film.r00", 100 * MB],
        ["film.r01", 100 * MB],
      ],
      other,
    ],
    [
      "a mixture where no kind holds half",
      "Collection",
      [
        ["clip.mp4", 45 * MB],
        ["song.mp3", 40 * MB],
        ["scan.pdf", 15 * MB],
      ],
      other,
    ],
    [
      "a mixture led by the kind that holds most bytes, not the largest file",
      "Live at the Hall",
      [
        ["concert.mkv", 400 * MB],
        ...Array.from({ length: 6 }, (_, i): [string, number] => [`${i}.flac`, 100 * MB]),
      ],
      music,
    ],
    [
      "a mixture where the largest file's kind holds exactly half",
      "Film and soundtrack",
      [
        ["film.mkv", 500 * MB],
        ["a.mp3", 250 * MB],
        ["b.mp3", 250 * MB],
      ],
      video,
    ],
    ["no files but the name", "ubuntu-24.04-desktop-amd64.iso", [], software],
    [
      "empty files only",
      "Empty",
      [
        ["a.mp3", 0],
        ["b.mp3", 0],
        ["c.txt", 0],
      ],
      music,
    ],
  ])("%s", (_label, name, files, expected) => {
    // An empty list stays empty here, so the ubuntu row is judged by its name alone.
    expect(
      guessCategory(
        name,
        files.map(([path, length]) => ({ path, length })),
      ),
    ).toBe(expected);
  });
});
