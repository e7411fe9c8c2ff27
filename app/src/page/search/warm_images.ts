/**
 * Decodes images the screen will show later (the card's verified mark, the sort arrow) while it
 * is idle, so the first result list does not wait for them.
 */
export function warmImages(urls: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const url of urls) {
    const image = new Image();
    image.src = url;
    // Loading starts with the address; decoding, where offered, readies it for the first paint.
    if (typeof image.decode === "function") image.decode().catch(() => undefined);
  }
}
