import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vitest/config";
import { aliases } from "./vite.config";

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    include: ["service/**/*.test.ts", "www/**/*.test.ts", "e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
    // Each test file may hold a few embedded engines of several hundred MB: half the cores keeps
    // a full run within memory on a shared machine.
    maxWorkers: "50%",
    setupFiles: ["service/testing/setup.ts"],
  },
});
