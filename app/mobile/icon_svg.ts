// The app's icon is the welcome screen's logo on the brand colour: drawn from that one file, so the
// two can never become different drawings.

const SIZE = 512;
const CORNER = 96;
// The logo's drawing at this many times its own size fills a little over half the icon.
const SCALE = 3.5;
const PRESENTATION = ["fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"];

interface Logo {
  readonly viewBox: [number, number, number, number];
  readonly attributes: string;
  readonly body: string;
}

function readLogo(svg: string): Logo {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>/.exec(svg);
  if (root === null) throw new Error("the logo is not an SVG");
  const [, attributes = "", body = ""] = root;
  const box = /\bviewBox="([^"]+)"/
    .exec(attributes)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length !== 4 || box.some((n) => !Number.isFinite(n))) {
    throw new Error("the logo has no viewBox");
  }
  const kept = PRESENTATION.flatMap((name) => {
    const value = new RegExp(`\\s${name}="([^"]*)"`).exec(attributes)?.[1];
    return value === undefined ? [] : [`${name}="${value}"`];
  });
  return { viewBox: box as Logo["viewBox"], attributes: kept.join(" "), body: body.trim() };
}

/** public/icon.svg: a rounded square in `brand` with the logo, unchanged, in its centre. */
export function iconSvgFromLogo(logoSvg: string, brand: string): string {
  const { viewBox, attributes, body } = readLogo(logoSvg);
  const [x, y, width, height] = viewBox;
  const dx = SIZE / 2 - (x + width / 2) * SCALE;
  const dy = SIZE / 2 - (y + height / 2) * SCALE;
  const lines = body.split("\n").map((line) => `    ${line.trim()}`);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `  <rect width="${SIZE}" height="${SIZE}" rx="${CORNER}" fill="${brand}"/>`,
    `  <g transform="translate(${dx} ${dy}) scale(${SCALE})" ${attributes}>`,
    ...lines,
    "  </g>",
    "</svg>",
    "",
  ].join("\n");
}
