import { text } from "node:stream/consumers";
import { runShop } from "./shop/cli.js";

// The operator's commands: `npm run shop -- <command>`, or `node dist/service/shop.js <command>`.
process.exitCode = await runShop(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  input: () => text(process.stdin),
});
