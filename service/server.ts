import { buildApp } from "./app.js";
import { databaseLocation } from "./ConnectionFactory.js";
import { openDatabase } from "./database.js";
import { migrate, MissingAdminPasswordError } from "./db/migrate.js";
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
