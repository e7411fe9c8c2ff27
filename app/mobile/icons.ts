// `npm run icons -w app`: writes public/icon.svg from the welcome screen's logo, draws the 1024 px
// master from it, then every icon and splash screen of the web app and both phone apps from that
// master. The results are committed.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp, { type OutputInfo, type Sharp } from "sharp";
import { iconSvgFromLogo } from "./icon_svg.ts";

const APP = resolve(import.meta.dirname, "..");
export const BRAND = "#1c58f2";
const MASTER = join(APP, "mobile", "icon-1024.png");
const ANDROID_RES = join(APP, "android", "app", "src", "main", "res");
const IOS_ASSETS = join(APP, "ios", "App", "App", "Assets.xcassets");

const LOGO = join(APP, "src", "assets", "images", "share_outline.svg");

/** The web app's icon, which every other is drawn from: the welcome logo on the brand colour. */
function writeIconSvg(): void {
  writeFileSync(
    join(APP, "public", "icon.svg"),
    iconSvgFromLogo(readFileSync(LOGO, "utf8"), BRAND),
  );
}

/** The master: the app's icon drawn square and full bleed, so every platform can mask it. */
async function drawMaster(): Promise<void> {
  const svg = readFileSync(join(APP, "public", "icon.svg"), "utf8").replace(/\srx="[^"]*"/, "");
  await sharp(Buffer.from(svg), { density: 144 * 2 })
    .resize(1024, 1024)
    .png()
    .toFile(MASTER);
}

function write(image: Sharp, path: string): Promise<OutputInfo> {
  mkdirSync(dirname(path), { recursive: true });
  return image.png({ compressionLevel: 9 }).toFile(path);
}

/** The master at `size`, masked to a rounded square (radius as in the app's icon) or a circle. */
function masked(size: number, shape: "rounded" | "circle"): Sharp {
  const radius = shape === "circle" ? size / 2 : (size * 96) / 512;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" fill="#fff"/></svg>`,
  );
  return sharp(MASTER)
    .resize(size, size)
    .composite([{ input: mask, blend: "dest-in" }]);
}

/** The master scaled to `share` of a `width`×`height` canvas, centred; transparent or brand. */
async function placed(
  width: number,
  height: number,
  share: number,
  background: string | "transparent",
): Promise<Sharp> {
  const side = Math.round(Math.min(width, height) * share);
  const glyph = await sharp(MASTER).resize(side, side).png().toBuffer();
  const fill =
    background === "transparent"
      ? { r: 0, g: 0, b: 0, alpha: 0 }
      : { ...hexRgb(background), alpha: 1 };
  return sharp({ create: { width, height, channels: 4, background: fill } }).composite([
    { input: glyph, gravity: "centre" },
  ]);
}

function hexRgb(hex: string): { r: number; g: number; b: number } {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: value >> 16, g: (value >> 8) & 255, b: value & 255 };
}

async function pwaIcons(): Promise<void> {
  const out = join(APP, "public");
  await write(masked(192, "rounded"), join(out, "pwa-192x192.png"));
  await write(masked(512, "rounded"), join(out, "pwa-512x512.png"));
  // Maskable: the glyph within the central 80% circle every launcher keeps.
  await write(await placed(512, 512, 0.8, BRAND), join(out, "maskable-icon-512x512.png"));
  // iOS rounds the corners itself and shows transparency as black.
  await write(
    sharp(MASTER).resize(180, 180).flatten({ background: BRAND }),
    join(out, "apple-touch-icon.png"),
  );
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function androidIcons(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    await write(masked(48 * scale, "rounded"), join(dir, "ic_launcher.png"));
    await write(masked(48 * scale, "circle"), join(dir, "ic_launcher_round.png"));
    // Adaptive foreground: 108 dp, the glyph inside the 66 dp circle no mask cuts into; the
    // background layer is the brand colour.
    await write(
      await placed(108 * scale, 108 * scale, 66 / 108, "transparent"),
      join(dir, "ic_launcher_foreground.png"),
    );
  }
}

/** Every splash image the native projects hold, redrawn at its own size in the brand colour. */
async function splashScreens(): Promise<void> {
  const files = [
    ...readdirSync(ANDROID_RES)
      .filter((dir) => dir.startsWith("drawable"))
      .map((dir) => join(ANDROID_RES, dir, "splash.png")),
    ...["", "-1", "-2"].map((n) => join(IOS_ASSETS, "Splash.imageset", `splash-2732x2732${n}.png`)),
  ];
  for (const file of files) {
    let size;
    try {
      size = await sharp(file).metadata();
    } catch {
      continue;
    }
    const { width, height } = size;
    if (!width || !height) continue;
    await write(await placed(width, height, 0.28, BRAND), file);
  }
}

async function iosIcon(): Promise<void> {
  // The App Store refuses an app icon with an alpha channel.
  await write(
    sharp(MASTER).resize(1024, 1024).flatten({ background: BRAND }).removeAlpha(),
    join(IOS_ASSETS, "AppIcon.appiconset", "AppIcon-512@2x.png"),
  );
}

writeIconSvg();
await drawMaster();
await Promise.all([pwaIcons(), androidIcons(), splashScreens(), iosIcon()]);
console.log("Icons and splash screens written from mobile/icon-1024.png");
