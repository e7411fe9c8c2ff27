// The ad sources a build can choose (VITE_ADS). Pure, so the build's own checks can use it too.

export const ADS_PROVIDERS = ["house", "admob", "none"] as const;
export type AdsProvider = (typeof ADS_PROVIDERS)[number];

export function isAdsProvider(value: string | undefined): value is AdsProvider {
  return (ADS_PROVIDERS as readonly (string | undefined)[]).includes(value);
}
