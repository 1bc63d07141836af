import { postgresPrograms, throwawayPostgres } from "../faults/throwawayPostgres.js";
import { scratchDatabase } from "./scratchDatabase.js";

const programs = await postgresPrograms();

/** Whether a PostgreSQL server can be had: the test server, or programs to start one. */
export const serverAvailable = Boolean(process.env.TEST_DATABASE_URL) || programs !== null;

/** A new database on the test server, or on a server of the caller's own. */
export async function serverDatabase(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (process.env.TEST_DATABASE_URL) return scratchDatabase(process.env.TEST_DATABASE_URL, prefix);
  const server = await throwawayPostgres(programs as string);
  return { url: server.url, drop: () => server.destroy() };
}
