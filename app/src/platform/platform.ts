import { Capacitor } from "@capacitor/core";

export type PlatformName = "android" | "ios" | "web";

/** What Capacitor reports, narrowed to the platforms this app is built for. */
export function toPlatformName(reported: string): PlatformName {
  return reported === "android" || reported === "ios" ? reported : "web";
}

// The one place that decides between the device and the web implementation of a facility.
export const platformName: PlatformName = toPlatformName(Capacitor.getPlatform());
export const isNativePlatform: boolean = platformName !== "web";
