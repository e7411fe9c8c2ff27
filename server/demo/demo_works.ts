// The openly licensed works the demo catalog is titled after: open films and public-domain
// classics, Creative Commons and public-domain music, free software, Linux and BSD images,
// free games, and a few open books and data sets. Sizes are in megabytes, before variants.

export interface Film {
  /**
   * Plain title without year or quality, which have their own places: the year below and the label
   * in FILM_VARIANTS.
   */
  title: string;
  /**
   * A bare year, where programs, images and games carry a full release date; code that needs a day
   * for a film has to choose one itself.
   */
  year: number;
  /**
   * Running time in whole minutes, the base for the size: 15 minutes at the 11 MB a minute of
   * "720p x264 AAC" make 165 MB.
   */
  minutes: number;
  /**
   * A picture's name without path or extension. It is not unique: films without artwork of their
   * own share "film".
   */
  poster: string;
}

/**
 * 25 films in two runs, the open films first and the older classics after them, so the list as a
 * whole is not in year order. Only the first four name a poster of their own. With the rates in
 * FILM_VARIANTS the sizes run from 2 * 5 = 10 MB for the shortest film to 148 * 55 = 8,140 MB for
 * the longest.
 */
export const FILMS: Film[] = [
  { title: "Elephants Dream", year: 2006, minutes: 11, poster: "elephants_dream" },
  { title: "Big Buck Bunny", year: 2008, minutes: 10, poster: "big_buck_bunny" },
  { title: "Sintel", year: 2010, minutes: 15, poster: "sintel" },
  { title: "Tears of Steel", year: 2012, minutes: 12, poster: "tears_of_steel" },
  { title: "Caminandes: Llama Drama", year: 2013, minutes: 2, poster: "film" },
  { title: "Caminandes: Gran Dillama", year: 2013, minutes: 3, poster: "film" },
  { title: "Caminandes: Llamigos", year: 2016, minutes: 3, poster: "film" },
  { title: "Glass Half", year: 2015, minutes: 3, poster: "film" },
  { title: "Cosmos Laundromat", year: 2015, minutes: 12, poster: "film" },
  { title: "Agent 327: Operation Barbershop", year: 2017, minutes: 4, poster: "film" },
  { title: "Hero", year: 2018, minutes: 4, poster: "film" },
  { title: "Spring", year: 2019, minutes: 8, poster: "film" },
  { title: "Coffee Run", year: 2020, minutes: 3, poster: "film" },
  { title: "Sprite Fright", year: 2021, minutes: 10, poster: "film" },
  { title: "Charge", year: 2022, minutes: 4, poster: "film" },
  { title: "Wing It!", year: 2023, minutes: 4, poster: "film" },
  { title: "Nosferatu", year: 1922, minutes: 94, poster: "film" },
  { title: "Sherlock Jr.", year: 1924, minutes: 45, poster: "film" },
  { title: "The General", year: 1926, minutes: 78, poster: "film" },
  { title: "Metropolis", year: 1927, minutes: 148, poster: "film" },
  { title: "His Girl Friday", year: 1940, minutes: 92, poster: "film" },
  { title: "Detour", year: 1945, minutes: 68, poster: "film" },
  { title: "Plan 9 from Outer Space", year: 1959, minutes: 79, poster: "film" },
  { title: "Charade", year: 1963, minutes: 113, poster: "film" },
  { title: "Night of the Living Dead", year: 1968, minutes: 96, poster: "film" },
];

/** Label, megabytes a minute, and the file extension of each film release. */
export const FILM_VARIANTS: [string, number, string][] = [
  ["480p x264", 5, "mp4"],
  ["720p x264 AAC", 11, "mp4"],
  ["1080p x264 AAC", 24, "mkv"],
  ["1080p HEVC 10bit", 14, "mkv"],
  ["2160p 4K HEVC", 55, "mkv"],
  ["1080p WebM VP9", 17, "webm"],
];

/**
 * An album has no size of its own: it follows from the number of tracks and the megabytes a track
 * in ALBUM_VARIANTS.
 */
export interface Album {
  /**
   * Volume numbers and licence notes are part of the title, so two volumes of one collection stay
   * distinct entries.
   */
  title: string;
  year: number;
  /**
   * Multiplied by the rate of a format: 10 tracks make 320 MB as FLAC, 110 MB as MP3 and 80 MB as
   * OGG.
   */
  tracks: number;
}

/**
 * 20 albums. The first five are soundtracks of films in FILMS and repeat the film's title and
 * year, so a search for such a title can match both a film and an album; keep the two lists in
 * step when a title changes. Track counts run from 6 to 48, which puts the largest FLAC release at
 * 48 * 32 = 1,536 MB.
 */
export const ALBUMS: Album[] = [
  { title: "Elephants Dream Original Soundtrack", year: 2006, tracks: 9 },
  { title: "Big Buck Bunny Original Score", year: 2008, tracks: 6 },
  { title: "Sintel Original Soundtrack", year: 2010, tracks: 12 },
  { title: "Tears of Steel Soundtrack", year: 2012, tracks: 8 },
  { title: "Cosmos Laundromat Soundtrack", year: 2015, tracks: 7 },
  { title: "Ghosts I-IV", year: 2008, tracks: 36 },
  { title: "The Slip", year: 2008, tracks: 10 },
  { title: "Open Goldberg Variations", year: 2012, tracks: 32 },
  { title: "Open Well-Tempered Clavier Book 1", year: 2015, tracks: 48 },
  { title: "Musopen Chopin Collection", year: 2013, tracks: 40 },
  { title: "Musopen Beethoven Symphonies 3, 5 and 7", year: 2012, tracks: 12 },
  { title: "Musopen Brahms and Schubert Lieder", year: 2014, tracks: 18 },
  { title: "Creative Commons Ambient Collection Vol. 1", year: 2016, tracks: 14 },
  { title: "Creative Commons Ambient Collection Vol. 2", year: 2018, tracks: 15 },
  { title: "Free Jazz Sessions (CC BY)", year: 2019, tracks: 11 },
  { title: "Chiptune Commons 2021", year: 2021, tracks: 20 },
  { title: "Open Source Lo-Fi Beats", year: 2022, tracks: 24 },
  { title: "Public Domain Piano Rolls 1910-1925", year: 2017, tracks: 30 },
  { title: "Royalty Free Cinematic Themes (CC BY 4.0)", year: 2020, tracks: 16 },
  { title: "Netlabel Techno Compilation 2023", year: 2023, tracks: 18 },
];

/** Label and megabytes a track. */
export const ALBUM_VARIANTS: [string, number][] = [
  ["FLAC", 32],
  ["MP3 320 kbps", 11],
  ["OGG Vorbis q8", 8],
];

/**
 * Name and version are kept apart, and the platform is in neither: it comes from the label in
 * PROGRAM_VARIANTS.
 */
export interface Program {
  name: string;
  /**
   * Text, not a number: values such as "3.12.3" have several dots, and a number would drop the
   * last zero of "126.0".
   */
  version: string;
  /**
   * Year-month-day with leading zeros, so plain text comparison gives date order, and JavaScript's
   * Date reads it as midnight UTC.
   */
  released: string;
  /**
   * The size at factor 1, that of the Windows installer; the other variants scale it. It must be
   * above zero, or each variant would come out empty.
   */
  megabytes: number;
}

/**
 * 22 programs, each listed once with a single version. At 340 MB the first one gives 340, 391, 442
 * and 153 MB for the four factors. The smallest, at 2 MB, gives 0.9 MB for its source archive, so
 * a scaled size may be a fraction and should be rounded only after the conversion to bytes.
 */
export const PROGRAMS: Program[] = [
  { name: "LibreOffice", version: "24.2.3", released: "2024-04-25", megabytes: 340 },
  { name: "GIMP", version: "2.10.38", released: "2024-05-03", megabytes: 310 },
  { name: "Blender", version: "4.1.1", released: "2024-04-16", megabytes: 330 },
  { name: "Inkscape", version: "1.3.2", released: "2023-11-25", megabytes: 120 },
  { name: "Krita", version: "5.2.2", released: "2023-12-07", megabytes: 160 },
  { name: "VLC media player", version: "3.0.20", released: "2023-11-01", megabytes: 42 },
  { name: "Audacity", version: "3.5.1", released: "2024-04-11", megabytes: 60 },
  { name: "OBS Studio", version: "30.1.2", released: "2024-04-02", megabytes: 140 },
  { name: "Firefox", version: "126.0", released: "2024-05-14", megabytes: 85 },
  { name: "Thunderbird", version: "115.11.0", released: "2024-05-14", megabytes: 75 },
  { name: "Godot Engine", version: "4.2.2", released: "2024-04-17", megabytes: 70 },
  { name: "KiCad", version: "8.0.2", released: "2024-04-26", megabytes: 1200 },
  { name: "FreeCAD", version: "0.21.2", released: "2024-01-03", megabytes: 650 },
  { name: "Kdenlive", version: "24.02.2", released: "2024-04-12", megabytes: 190 },
  { name: "Shotcut", version: "24.04.28", released: "2024-04-28", megabytes: 150 },
  { name: "darktable", version: "4.6.1", released: "2024-02-02", megabytes: 110 },
  { name: "Scribus", version: "1.6.1", released: "2024-01-10", megabytes: 95 },
  { name: "HandBrake", version: "1.8.0", released: "2024-05-12", megabytes: 40 },
  { name: "7-Zip", version: "24.05", released: "2024-05-14", megabytes: 2 },
  { name: "Git", version: "2.45.1", released: "2024-05-14", megabytes: 65 },
  { name: "Python", version: "3.12.3", released: "2024-04-09", megabytes: 27 },
  { name: "MuseScore Studio", version: "4.3.0", released: "2024-05-06", megabytes: 180 },
];

/** Label and a factor on the program's size. */
export const PROGRAM_VARIANTS: [string, number][] = [
  ["Windows x64 installer", 1],
  ["Linux x86_64 AppImage", 1.15],
  ["macOS arm64 dmg", 1.3],
  ["source code tar.xz", 0.45],
];

/**
 * An image stands for one finished download: there is no variant table for this list, so the size
 * is used without a factor, and another edition or architecture needs an entry of its own.
 */
export interface SystemImage {
  /**
   * Holds the version, edition and architecture as well, since there are no other fields for them.
   * The spelling follows each project, "amd64" in some and "x86_64" or "64-bit" in others, so it
   * cannot be matched as one fixed word.
   */
  name: string;
  /**
   * Same year-month-day form as for programs. Some names contain a date too, which need not be
   * this one.
   */
  released: string;
  /**
   * The full size of this image, not a base to scale.
   */
  megabytes: number;
}

/**
 * 34 images from 207 to 10,500 MB. Several systems appear more than once, as netinst, DVD, live,
 * desktop or server editions, and the names tell them apart, so each name has to stay unique. The
 * larger ones pass 4,294 MB, the limit of an unsigned 32-bit byte count, so sizes in bytes need
 * ordinary numbers and no bitwise arithmetic.
 */
export const SYSTEM_IMAGES: SystemImage[] = [
  { name: "Debian 12.5 amd64 netinst", released: "2024-02-10", megabytes: 629 },
  { name: "Debian 12.5 amd64 DVD-1", released: "2024-02-10", megabytes: 3900 },
  { name: "Debian 12.5 arm64 netinst", released: "2024-02-10", megabytes: 530 },
  { name: "Debian 12.5 live GNOME amd64", released: "2024-02-10", megabytes: 3200 },
  { name: "Debian 11.9 amd64 netinst", released: "2024-02-10", megabytes: 389 },
  { name: "Ubuntu 24.04 LTS Desktop amd64", released: "2024-04-25", megabytes: 6100 },
  { name: "Ubuntu 24.04 LTS Server amd64", released: "2024-04-25", megabytes: 2700 },
  { name: "Ubuntu 22.04.4 LTS Desktop amd64", released: "2024-02-22", megabytes: 4800 },
  { name: "Kubuntu 24.04 LTS amd64", released: "2024-04-25", megabytes: 4100 },
  { name: "Xubuntu 24.04 LTS amd64", released: "2024-04-25", megabytes: 3900 },
  { name: "Fedora Workstation 40 x86_64 Live", released: "2024-04-23", megabytes: 2300 },
  { name: "Fedora Server 40 x86_64 DVD", released: "2024-04-23", megabytes: 2600 },
  { name: "Fedora KDE Plasma 40 x86_64 Live", released: "2024-04-23", megabytes: 2600 },
  { name: "Linux Mint 21.3 Cinnamon 64-bit", released: "2024-01-16", megabytes: 2900 },
  { name: "Linux Mint 21.3 Xfce 64-bit", released: "2024-01-16", megabytes: 2800 },
  { name: "Arch Linux 2024.05.01 x86_64", released: "2024-05-01", megabytes: 1100 },
  { name: "openSUSE Tumbleweed DVD x86_64", released: "2024-05-06", megabytes: 4400 },
  { name: "openSUSE Leap 15.5 DVD x86_64", released: "2023-06-07", megabytes: 4000 },
  { name: "AlmaLinux 9.4 x86_64 DVD", released: "2024-05-06", megabytes: 10500 },
  { name: "Rocky Linux 9.3 x86_64 minimal", released: "2023-11-20", megabytes: 1800 },
  { name: "Alpine Linux 3.19.1 x86_64 standard", released: "2024-01-26", megabytes: 207 },
  { name: "Manjaro KDE 23.1.4 x86_64", released: "2024-03-15", megabytes: 3800 },
  { name: "elementary OS 7.1 amd64", released: "2023-10-26", megabytes: 2700 },
  { name: "Pop!_OS 22.04 LTS amd64", released: "2024-03-01", megabytes: 2600 },
  { name: "Tails 6.2 amd64 USB image", released: "2024-04-23", megabytes: 1400 },
  { name: "Raspberry Pi OS 64-bit 2024-03-15", released: "2024-03-15", megabytes: 1100 },
  { name: "FreeBSD 14.0-RELEASE amd64 disc1", released: "2023-11-20", megabytes: 1200 },
  { name: "Kali Linux 2024.1 installer amd64", released: "2024-02-28", megabytes: 4000 },
  { name: "NixOS 23.11 minimal x86_64", released: "2023-11-30", megabytes: 1000 },
  { name: "Proxmox VE 8.2 ISO installer", released: "2024-04-24", megabytes: 1300 },
  { name: "Zorin OS 17.1 Core 64-bit", released: "2024-03-28", megabytes: 3500 },
  { name: "MX Linux 23.2 x86_64", released: "2024-03-10", megabytes: 2100 },
  { name: "Slackware 15.0 x86_64 DVD", released: "2022-02-03", megabytes: 3700 },
  { name: "Void Linux x86_64 glibc live 20240314", released: "2024-03-14", megabytes: 900 },
];

/**
 * Has the same fields as Program but a variant table of its own, with three platforms and no
 * source archive.
 */
export interface Game {
  name: string;
  /**
   * Free text that is shown, not parsed: besides "1.4" there are "Alpha 26 Zhuangzi",
   * "release-20231010", "v146" and "2020 Edition", so versions cannot be compared or sorted as
   * numbers.
   */
  version: string;
  /**
   * Year-month-day again. The games reach back further than the programs, so an age worked out
   * from this can be many years.
   */
  released: string;
  /**
   * Size of the Windows build, whose factor is 1.
   */
  megabytes: number;
}

/**
 * 27 games from 3 to 3,900 MB, in no particular order, so nothing should rely on an entry's
 * position.
 */
export const GAMES: Game[] = [
  { name: "0 A.D.", version: "Alpha 26 Zhuangzi", released: "2023-01-07", megabytes: 1600 },
  { name: "SuperTuxKart", version: "1.4", released: "2022-10-22", megabytes: 700 },
  { name: "The Battle for Wesnoth", version: "1.18.0", released: "2024-03-24", megabytes: 480 },
  { name: "Minetest", version: "5.8.0", released: "2023-12-03", megabytes: 45 },
  { name: "OpenTTD", version: "14.1", released: "2024-05-03", megabytes: 12 },
  { name: "Xonotic", version: "0.8.6", released: "2023-06-24", megabytes: 1200 },
  { name: "Freeciv", version: "3.1.1", released: "2024-03-05", megabytes: 70 },
  { name: "The Dark Mod", version: "2.12", released: "2024-03-14", megabytes: 3900 },
  { name: "Warzone 2100", version: "4.4.2", released: "2023-12-19", megabytes: 560 },
  { name: "OpenRA", version: "release-20231010", released: "2023-10-10", megabytes: 60 },
  { name: "Hedgewars", version: "1.0.2", released: "2022-06-12", megabytes: 210 },
  { name: "SuperTux", version: "0.6.3", released: "2021-12-23", megabytes: 150 },
  { name: "Mindustry", version: "v146", released: "2023-09-05", megabytes: 90 },
  { name: "Veloren", version: "0.16.0", released: "2024-01-26", megabytes: 1400 },
  { name: "Red Eclipse", version: "2.0.0", released: "2020-04-06", megabytes: 1000 },
  { name: "Unvanquished", version: "0.54.1", released: "2024-02-12", megabytes: 730 },
  { name: "Teeworlds", version: "0.7.5", released: "2020-04-26", megabytes: 25 },
  { name: "OpenArena", version: "0.8.8", released: "2012-02-11", megabytes: 420 },
  {
    name: "Cataclysm: Dark Days Ahead",
    version: "0.G Gaiman",
    released: "2023-03-01",
    megabytes: 260,
  },
  { name: "Endless Sky", version: "0.10.6", released: "2024-03-04", megabytes: 480 },
  { name: "Naev", version: "0.11.5", released: "2024-04-06", megabytes: 490 },
  { name: "Flare: Empyrean Campaign", version: "1.14", released: "2022-12-25", megabytes: 140 },
  { name: "Lincity-NG", version: "2.9.0", released: "2023-04-30", megabytes: 80 },
  { name: "NetHack", version: "3.6.7", released: "2023-02-16", megabytes: 3 },
  { name: "Dungeon Crawl Stone Soup", version: "0.31.0", released: "2024-02-06", megabytes: 40 },
  { name: "Pioneer Space Simulator", version: "20240203", released: "2024-02-03", megabytes: 690 },
  { name: "Cube 2: Sauerbraten", version: "2020 Edition", released: "2020-12-21", megabytes: 980 },
];

/**
 * Label and a factor on the game's size: a 1,600 MB game becomes 1,600, 1,680 and 1,760 MB. The
 * factors lie closer together than those for programs, as no source archive is among them.
 */
export const GAME_VARIANTS: [string, number][] = [
  ["Windows x64", 1],
  ["Linux x86_64", 1.05],
  ["macOS universal", 1.1],
];

/**
 * Each entry is a single release with its own category and poster, because the list mixes two
 * kinds of work; the format, where given, is already in the name.
 */
export interface Other {
  name: string;
  /**
   * The numeric category code, 2 or 4 in this list. It has to agree with the poster, as the type
   * does not tie the two together.
   */
  category: number;
  released: string;
  /**
   * The final size, with no variant applied. It spans 1 to 86,000 MB, and the top value is 86
   * billion bytes, far beyond 32 bits but exact as a JavaScript number.
   */
  megabytes: number;
  /**
   * "book" for every entry of category 2, the audiobook included, and "data" for every entry of
   * category 4.
   */
  poster: string;
}

/** Books (code 2) and data sets (code 4): kept and shown, but not one of the filters. */
export const OTHERS: Other[] = [
  {
    name: "Pro Git 2nd Edition (PDF, EPUB)",
    category: 2,
    released: "2014-11-18",
    megabytes: 18,
    poster: "book",
  },
  {
    name: "Think Python 2nd Edition",
    category: 2,
    released: "2015-12-28",
    megabytes: 3,
    poster: "book",
  },
  {
    name: "OpenStax College Physics 2e",
    category: 2,
    released: "2022-07-13",
    megabytes: 230,
    poster: "book",
  },
  {
    name: "OpenStax Biology 2e",
    category: 2,
    released: "2021-03-28",
    megabytes: 260,
    poster: "book",
  },
  {
    name: "Pride and Prejudice (Project Gutenberg EPUB)",
    category: 2,
    released: "2020-03-01",
    megabytes: 1,
    poster: "book",
  },
  {
    name: "Moby Dick (Project Gutenberg EPUB)",
    category: 2,
    released: "2020-03-01",
    megabytes: 2,
    poster: "book",
  },
  {
    name: "Frankenstein (Project Gutenberg EPUB)",
    category: 2,
    released: "2020-03-01",
    megabytes: 1,
    poster: "book",
  },
  {
    name: "The Adventures of Sherlock Holmes (Project Gutenberg EPUB)",
    category: 2,
    released: "2020-03-01",
    megabytes: 1,
    poster: "book",
  },
  {
    name: "LibriVox Audiobook: The Time Machine",
    category: 2,
    released: "2019-05-20",
    megabytes: 120,
    poster: "book",
  },
  {
    name: "Wikipedia English pages-articles dump 2024-05-01",
    category: 4,
    released: "2024-05-02",
    megabytes: 21500,
    poster: "data",
  },
  {
    name: "Wikipedia German pages-articles dump 2024-05-01",
    category: 4,
    released: "2024-05-03",
    megabytes: 6700,
    poster: "data",
  },
  {
    name: "OpenStreetMap planet 2024-05-06 PBF",
    category: 4,
    released: "2024-05-07",
    megabytes: 78000,
    poster: "data",
  },
  {
    name: "NASA Blue Marble Next Generation (public domain)",
    category: 4,
    released: "2018-06-01",
    megabytes: 9400,
    poster: "data",
  },
  {
    name: "Common Voice Corpus 17.0 English (CC0)",
    category: 4,
    released: "2024-03-20",
    megabytes: 86000,
    poster: "data",
  },
  {
    name: "LibriSpeech ASR corpus (CC BY 4.0)",
    category: 4,
    released: "2015-06-01",
    megabytes: 60000,
    poster: "data",
  },
  {
    name: "Wikimedia Commons Pictures of the Year 2023",
    category: 4,
    released: "2024-04-15",
    megabytes: 1800,
    poster: "data",
  },
];
