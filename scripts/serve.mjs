// Starts the built service; says what to do when there is no build yet.
import { existsSync } from "node:fs";

if (!existsSync("dist/service/server.js") || !existsSync("dist/www/index.html")) {
  console.error("There is no build in dist/: run `npm run build` first (or `npm start` for the development start).");
  process.exit(1);
}
await import("../dist/service/server.js");
