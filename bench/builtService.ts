// The service's modules as built (dist/service, as `npm run bench` makes it, or the build that
// BENCH_SERVICE_DIR names, an earlier one for instance) when there is a build, else their
// sources: run from its sources through tsx, every closure made per request also gets its name
// set, a few µs per call the built service does not spend.
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const BUILT = path.resolve(process.env.BENCH_SERVICE_DIR ?? "dist/service");
export const fromBuild = existsSync(path.join(BUILT, "app.js"));

/** A module of the service by its path under service/, without the extension. */
export const serviceModule = <T>(name: string): Promise<T> =>
  import(fromBuild ? pathToFileURL(path.join(BUILT, `${name}.js`)).href : `../service/${name}.js`) as Promise<T>;

/** What a bench needs to run the service's app with web methods of its own. */
export async function builtService(): Promise<{
  buildApp: typeof import("../service/app.js").buildApp;
  openDatabase: typeof import("../service/platform/database.js").openDatabase;
  methodTable: typeof import("../service/http/webMethod.js").methodTable;
  selectMethods: typeof import("../service/webMethods.js").selectMethods;
}> {
  const [{ buildApp }, { openDatabase }, { methodTable }, { selectMethods }] = await Promise.all([
    serviceModule<typeof import("../service/app.js")>("app"),
    serviceModule<typeof import("../service/platform/database.js")>("platform/database"),
    serviceModule<typeof import("../service/http/webMethod.js")>("http/webMethod"),
    serviceModule<typeof import("../service/webMethods.js")>("webMethods"),
  ]);
  return { buildApp, openDatabase, methodTable, selectMethods };
}
