import { Capacitor } from "@capacitor/core";

// The one place that decides between the device and the web implementation of a facility.
export const isNativePlatform: boolean = Capacitor.isNativePlatform();
