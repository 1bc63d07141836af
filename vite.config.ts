import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";

const www = fileURLToPath(new URL("./www/", import.meta.url));
const pages = ["index", "login", "CustomerRegistration", "confirm", "master"];

export default defineConfig({
  root: www,
  // Relative addresses, so the built pages also work when packaged on a phone.
  base: "./",
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL("./dist/www/", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, `${www}${p}.html`])),
    },
  },
});
