import { launcher } from "../launcher.ts";
import { isOpenableLink } from "../safe_url.ts";

export type OpenLink = (url: string) => void;

/** Opens an ad's link in another application; an ad may only lead to a web page. */
export function openAdLink(url: string, open: OpenLink = defaultOpen): void {
  if (!isOpenableLink(url) || !/^https?:/i.test(url)) return;
  open(url);
}

function defaultOpen(url: string): void {
  void launcher.openExternal(url);
}
