// A service process whose stop never finishes by itself (a hook on close that never returns), for
// the test that the stop still ends half a second after its grace period. Argument: the grace in ms.
import Fastify from "fastify";
import { openDatabase } from "../platform/database.js";
import { readyLifecycle } from "../ops/health.js";
import { stopOnSignals } from "../ops/stopOnSignals.js";

const app = Fastify({ logger: true });
app.addHook("onClose", () => new Promise<void>(() => undefined));
await app.listen({ port: 0, host: "127.0.0.1" });
stopOnSignals(app, await openDatabase(""), readyLifecycle(), Number(process.argv[2]));
console.log("stuck stop ready");
