import { config, type AdsProvider } from "../../config.ts";
import type { AdsSdk } from "./ads_sdk.ts";
import { createAdmobAds } from "./admob_ads.ts";
import { createHouseAds } from "./house_ads.ts";
import { noneAds } from "./none_ads.ts";

/** Picks the ad source for a build; house ads also serve the native slot on a device. */
export function chooseAds(provider: AdsProvider, houseAdsBaseUrl: string): AdsSdk {
  switch (provider) {
    case "none":
      return noneAds;
    case "house":
      return createHouseAds({ baseUrl: houseAdsBaseUrl });
    case "admob":
      return createAdmobAds({ nativeAds: createHouseAds({ baseUrl: houseAdsBaseUrl }) });
  }
}

export const ads: AdsSdk = chooseAds(config.ads, config.houseAdsBaseUrl);
