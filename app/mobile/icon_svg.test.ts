/*
 * Ties the committed icon to the logo it is drawn from, then checks the drawing on a small made-up
 * logo whose numbers can be followed by hand.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { iconSvgFromLogo } from "./icon_svg.ts";

const APP = join(import.meta.dirname, "..");
const LOGO = readFileSync(join(APP, "src/assets/images/share_outline.svg"), "utf8");

describe("iconSvgFromLogo", () => {
  it("is what public/icon.svg holds: the welcome logo, as `npm run icons` last drew it", () => {
    // The colour is written out because importing icons.ts would redraw and overwrite every icon.
    // The comparison is exact, so a changed logo fails until the icons are drawn again.
    expect(readFileSync(join(APP, "public/icon.svg"), "utf8")).toBe(
      iconSvgFromLogo(LOGO, "#1c58f2"),
    );
  });

  it("keeps the logo's shapes and strokes, centred on the brand square", () => {
    const logo =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20" fill="none" stroke="#fff" stroke-width="2" width="40">\n  <circle cx="20" cy="10" r="5"/>\n</svg>';
    // At scale 3.5 the offsets are 256 - 20 × 3.5 = 186 and 256 - 10 × 3.5 = 221.
    const icon = iconSvgFromLogo(logo, "#123456");
    expect(icon).toContain('<rect width="512" height="512" rx="96" fill="#123456"/>');
    // The logo's centre (20, 10) lands on the icon's (256, 256).
    expect(icon).toContain(
      '<g transform="translate(186 221) scale(3.5)" fill="none" stroke="#fff" stroke-width="2">',
    );
    expect(icon).toContain('<circle cx="20" cy="10" r="5"/>');
    // The root's own width is not among the presentation attributes carried over to the group.
    expect(icon).not.toContain('width="40"');
  });

  it("refuses a logo it cannot place", () => {
    expect(() => iconSvgFromLogo("<svg><path/></svg>", "#000")).toThrow(/viewBox/);
    expect(() => iconSvgFromLogo("not svg", "#000")).toThrow(/not an SVG/);
  });
});
