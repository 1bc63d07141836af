import { buildApp } from "./app.js";
import { databaseLocation } from "./ConnectionFactory.js";
import { openDatabase } from "./database.js";
import { migrate, MissingAdminPasswordError } from "./db/migrate.js";
import { loadDemo } from "./demo/loadDemo.js";
import { DEMO_USER_NAME } from "./demo/members.js";
import { loadSettings } from "./settings.js";

/** Starts the service: settings, database (schema applied once), HTTP. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(databaseLocation(settings));
  try {
    await migrate(db, settings.adminPassword);
  } catch (err) {
    await db.close();
    if (err instanceof MissingAdminPasswordError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  if (settings.demo && (await loadDemo(db, settings))) {
    console.log(
      settings.demoPassword === undefined
        ? "Demo shop loaded, without a demo member: TOVIRA_DEMO_PASSWORD is not set."
        : `Demo shop loaded; the demo member signs in as "${DEMO_USER_NAME}".`,
    );
  }
  const app = await buildApp({ db, settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  console.log(`Tovira is running at http://${shown}:${(app.server.address() as { port: number }).port}/`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await app.close(); // in-flight requests finish first
    await db.close();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("SIGINT", () => void stop());
}

await main();
