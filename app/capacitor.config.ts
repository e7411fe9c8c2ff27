import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.vantrel.search",
  appName: "Vantrel",
  webDir: "dist",
};

export default config;
