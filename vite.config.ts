import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlib } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const www = fileURLToPath(new URL("./www/", import.meta.url));
/** `@/` is the client's own tree, `@common/` the rules it shares with the service. */
export const aliases = { "@": www, "@common": fileURLToPath(new URL("./common/", import.meta.url)) };
const pages = ["index", "login", "CustomerRegistration", "confirm", "master"];
// `npm run dev` serves the client with hot reload and hands the service's own addresses to the
// service that `npm start` runs (TOVIRA_DEV_SERVICE names another).
const service = process.env.TOVIRA_DEV_SERVICE || "http://127.0.0.1:8080";
const serviceAddresses = ["/webservices", "/WalletRequestImage.ashx", "/DEALERPANEL", "/ADMINPANEL", "/healthz", "/readyz"];

/** The shell opens on home: its screen's code and styles are fetched beside the shell's own
 *  instead of after the shell has run and asked for them. So is the text face: found only once
 *  the first text is laid out, it came in after the first paint and its letters, narrower than
 *  the fallback's, moved the lines that wrapped differently. */
function preloadHomeScreen(): Plugin {
  const TEXT_FACE = /^assets\/inter-latin-wght-normal-[\w-]+\.woff2$/;
  return {
    name: "tovira-preload-home-screen",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith("/master.html")) return;
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const home = chunks.find((c) => c.facadeModuleId?.endsWith("/screens/Home/Home.vue"));
        if (!home) throw new Error("the home screen's chunk is missing from the build");
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // Everything the screen's code imports, however deep: a chunk found only once its
        // importer has run would cost the phone another round trip.
        const needed = new Set([home.fileName]);
        for (const name of needed) for (const imported of byName.get(name)?.imports ?? []) needed.add(imported);
        // What the page links already (the shell's own chunks) is left as it is.
        const fresh = (name: string): boolean => !html.includes(`./${name}"`);
        const scripts = [...needed].filter(fresh);
        const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]).filter(fresh);
        const face = Object.keys(ctx.bundle).find((name) => TEXT_FACE.test(name));
        if (!face) throw new Error("the text face is missing from the build");
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `./${face}` },
            injectTo: "head" as const,
          },
          ...scripts.map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${name}` },
            injectTo: "head" as const,
          })),
          ...styles.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${name}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** The built code, styles and drawings are also stored brotli-compressed beside themselves, at the
 *  top quality, which costs seconds once here rather than time on every request: the service sends
 *  those bytes as they are, about an eighth fewer than its own quick compression on the fly. */
function precompressAssets(): Plugin {
  let outDir = "";
  return {
    name: "tovira-precompress-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/^assets\/[^/]+\.(js|css|svg)$/.test(name)) continue;
        const file = path.join(outDir, name);
        const bytes = readFileSync(file);
        const packed = brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        if (packed.length < bytes.length) writeFileSync(`${file}.br`, packed);
      }
    },
  };
}

export default defineConfig({
  root: www,
  // Relative addresses, so the built pages also work when packaged on a phone.
  base: "./",
  resolve: { alias: aliases },
  plugins: [
    vue({ features: { optionsAPI: false } }),
    preloadHomeScreen(),
    precompressAssets(),
    // The installable client: the manifest, linked from every page, and the worker of
    // www/worker/sw.ts with the list of built files to keep. The pages register it themselves.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "worker",
      filename: "sw.ts",
      injectRegister: false,
      // The manifest's icons are kept as well; this one is what iOS puts on its home screen.
      includeAssets: ["icons/apple-touch-icon.png"],
      manifest: {
        name: "Tovira",
        short_name: "Tovira",
        description: "Medicines and health products from your pharmacy, delivered.",
        start_url: "./index.html",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0f7b6c",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // The worker is registered as a classic script: one self-contained file, no module chunks.
        rollupFormat: "iife",
        // The code, styles and pages of every screen, and the Latin face of the font (the
        // other scripts' faces are kept when first seen). settings.js is the operator's.
        globPatterns: ["**/*.{html,js,css,svg}", "assets/inter-latin-wght-normal-*.woff2"],
        globIgnores: ["settings.js", "sw.js"],
        // Hashed names change with their content: no revision needed, and the copy the page
        // has just loaded can come from the browser's own cache instead of the network.
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
  ],
  server: { proxy: Object.fromEntries(serviceAddresses.map((prefix) => [prefix, { target: service, changeOrigin: false }])) },
  build: {
    outDir: fileURLToPath(new URL("./dist/www/", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, `${www}${p}.html`])),
    },
  },
});
