// Fills the disk under an embedded database with acknowledged writes until the engine stops
// answering, printing "acknowledged <n>" after each write that returned. Its free-space reading
// always says there is room, as if the disk filled faster than it is read, so that only the
// statement watchdog can end the hang. Arguments: the database folder and the watchdog's limit.
import { openDatabase } from "../platform/database.js";

const [folder, limitMs] = process.argv.slice(2);
// Made first without the watchdog: a new folder takes seconds to set up on a busy machine.
await (await openDatabase(folder)).close();
const db = await openDatabase(folder, {
  embedded: { freeSpaceMarginBytes: 0, statementLimitMs: Number(limitMs), readFreeBytes: async () => Number.MAX_SAFE_INTEGER },
});
await db.exec(`CREATE TABLE IF NOT EXISTS filler (n integer, pad text)`);
for (let n = 1; ; n++) {
  try {
    // Rows of about 1 KB, stored as they are: the WAL grows as fast as the table.
    await db.query(`INSERT INTO filler SELECT $1, repeat(md5(random()::text), 30) FROM generate_series(1, 2000)`, [n]);
    console.log(`acknowledged ${n}`);
  } catch (err) {
    console.log(`refused ${n}: ${(err as Error).message}`);
  }
}
