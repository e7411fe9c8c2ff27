// Links and images from the search service or an ad creative are outside input: only these schemes
// are ever handed to the system or loaded.

const OPENABLE_SCHEMES = new Set(["magnet:", "http:", "https:"]);
const IMAGE_SCHEMES = new Set(["http:", "https:"]);

function schemeOf(url: string): string | undefined {
  // The scheme must start the text: no leading blanks or control characters that a lenient parser
  // would skip (" javascript:…").
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1] ? `${match[1].toLowerCase()}:` : undefined;
}

export function isOpenableLink(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined || !OPENABLE_SCHEMES.has(scheme)) return false;
  if (scheme === "magnet:") return true;
  return URL.canParse(url);
}

export function isLoadableImage(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === "data:") return /^data:image\//i.test(url);
  return scheme !== undefined && IMAGE_SCHEMES.has(scheme) && URL.canParse(url);
}
