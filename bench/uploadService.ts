// The service for the upload figures alone, in a process of its own: the real app over a fresh
// embedded database, with one signed-in member. It tells its parent the address and the cookie.
import { openDatabase } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import { addCustomer, signIn } from "../service/testing/customers.js";
import { startService } from "../service/testing/http.js";

const db = await openDatabase("");
await migrate(db, "bench-admin");
const svc = await startService(db, { settings: { sensitiveRatePerMinute: 1_000_000_000 } });
const member = await addCustomer(db);
process.send?.({ base: svc.base, cookie: await signIn(svc, member.userName, member.password) });
process.on("disconnect", () => {
  void svc
    .close()
    .then(() => db.close())
    .then(() => process.exit(0));
});
