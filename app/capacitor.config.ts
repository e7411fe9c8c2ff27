import type { CapacitorConfig } from "@capacitor/cli";

// The app's identity on both platforms; mobile:sync writes it into the native projects, with
// the version from package.json.
const config: CapacitorConfig = {
  appId: "app.vantrel.search",
  appName: "Vantrel",
  webDir: "dist",
  android: {
    // The web view's page is https; a search service given as http (a server on the home
    // network) is mixed content, allowed for that build alone.
    allowMixedContent: /^http:/i.test(process.env.VITE_SEARCH_BASE_URL?.trim() ?? ""),
  },
};

export default config;
