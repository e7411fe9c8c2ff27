import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import capacitorConfig from "./capacitor.config.ts";
import { BuildSettingError, checkBuildSettings } from "./mobile/build_settings.ts";

/**
 * Marks the entry chunk and the screens loaded later for eager compiling: Chromium's engine then
 * compiles all of their functions
 * while the script streams in, off the main thread, instead of each on its first call, which
 * would fall on the launch and on the first search. Other engines read it as a comment.
 */
function eagerCompile(): Plugin {
  return {
    name: "vantrel-eager-compile",
    apply: "build",
    enforce: "post",
    // After minifying, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk" && (output.isEntry || output.isDynamicEntry)) {
          output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      }
    },
  };
}

/**
 * Writes the other origins the build was made to call (search service, house ads) to
 * connect-origins.json beside it, so the service that serves it can allow exactly those in its
 * content policy. An unset address means the page's own origin, which needs no entry.
 */
function connectOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: "vantrel-connect-origins",
    apply: "build",
    configResolved(config) {
      const addresses = [config.env.VITE_SEARCH_BASE_URL, config.env.VITE_HOUSE_ADS_BASE_URL];
      const found = new Set<string>();
      for (const address of addresses) {
        if (typeof address !== "string" || address.trim() === "") continue;
        try {
          found.add(new URL(address.trim()).origin);
        } catch {
          // Not an address: the app's own configuration check reports it.
        }
      }
      origins = [...found].filter((origin) => origin !== "null");
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "connect-origins.json",
        source: `${JSON.stringify(origins)}\n`,
      });
    },
  };
}

/**
 * Set by mobile:sync for the bundle it copies into the phone apps. That bundle registers no
 * service worker: the app's files already ship inside it, and a worker in the web view would
 * keep serving the previous bundle on the first launch after an update.
 */
const phoneBuild = process.env.VANTREL_PHONE_BUILD === "1";

/** A setting the app cannot use stops the build with the setting's name; none is replaced. */
function checkSettings(mode: string): void {
  try {
    const env = { ...loadEnv(mode, import.meta.dirname, "VITE_"), ...process.env };
    checkBuildSettings(env, { phone: phoneBuild });
  } catch (error) {
    if (error instanceof BuildSettingError) throw new Error(`Build stopped: ${error.message}`);
    throw error;
  }
}

const appName = capacitorConfig.appName ?? "Vantrel";

// VITE_* variables from app/.env* or the environment are read at build time (see src/config.ts).
export default defineConfig(({ mode }) => {
  checkSettings(mode);
  return {
    plugins: [
      react(),
      eagerCompile(),
      connectOrigins(),
      !phoneBuild &&
        VitePWA({
          registerType: "autoUpdate",
          injectRegister: "script-defer",
          includeAssets: ["icon.svg", "apple-touch-icon.png"],
          manifest: {
            id: "/",
            name: appName,
            short_name: appName,
            description: "Simplify your torrent search",
            lang: "en-US",
            orientation: "portrait-primary",
            display: "standalone",
            start_url: "/",
            background_color: "#1c58f2",
            theme_color: "#1c58f2",
            // Drawn by `npm run icons` from mobile/icon-1024.png.
            icons: [
              { src: "pwa-192x192.png", sizes: "192x192", type: "image/png", purpose: "any" },
              { src: "pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "any" },
              {
                src: "maskable-icon-512x512.png",
                sizes: "512x512",
                type: "image/png",
                purpose: "maskable",
              },
              { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
            ],
          },
          workbox: {
            // The API and the ads are live data; only the app shell is cached.
            navigateFallbackDenylist: [/^\/search\?/, /^\/trend/, /^\/ads\//],
            globPatterns: ["**/*.{js,css,html,svg}"],
          },
        }),
    ],
    // The wire package is bundled from its TypeScript sources.
    resolve: { conditions: ["@vantrel/source", ...defaultClientConditions] },
    build: {
      target: "es2022",
    },
    preview: {
      host: "127.0.0.1",
      port: 8080,
      strictPort: true,
    },
  };
});
