// A correct sign-in while 300 registrations are in flight, sent from a process of its own: the
// codes are asked for first, then all registrations go out at once, and once the service turns
// the first away (its hash queue is full) the sign-in is sent and timed.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

export interface BurstPlan {
  base: string;
  siteDir: string;
  registrations: number;
  userName: string;
  password: string;
}

export interface BurstRecord {
  signInMs: number;
  signInStatus: number;
  registered: number;
  turnedAway: number;
  turnedAwayWithRetryAfter: number;
  other: number;
}

const post = (base: string, method: string, members: unknown): Promise<Response> =>
  fetch(`${base}/webservices/select.asmx/${method}`, {
    method: "POST",
    headers: { "content-type": "application/json;charset=utf-8" },
    body: JSON.stringify(members),
  });

/** The newest code texted to each number, from the development outbox. */
async function textedCodes(siteDir: string): Promise<Map<string, string>> {
  const folder = path.join(siteDir, "outbox");
  const codes = new Map<string, string>();
  for (const file of (await readdir(folder)).sort()) {
    const text = await readFile(path.join(folder, file), "utf8");
    const to = /^To: (\d+)$/m.exec(text)?.[1];
    const code = /registration code is (\d{6})/.exec(text)?.[1];
    if (to && code) codes.set(to, code);
  }
  return codes;
}

async function burst(plan: BurstPlan): Promise<BurstRecord> {
  const mobiles = Array.from({ length: plan.registrations }, (_, i) => 6000000000 + i);
  for (let i = 0; i < mobiles.length; i += 50) {
    await Promise.all(
      mobiles.slice(i, i + 50).map((mobileNo) => post(plan.base, "sendRegistrationOTP", { mobileNo }).then((r) => r.text())),
    );
  }
  const codes = await textedCodes(plan.siteDir);
  const record: BurstRecord = {
    signInMs: Number.NaN,
    signInStatus: 0,
    registered: 0,
    turnedAway: 0,
    turnedAwayWithRetryAfter: 0,
    other: 0,
  };
  let full: () => void = () => undefined;
  const queueFull = new Promise<void>((resolve) => (full = resolve));
  const registrations = mobiles.map(async (mobileNo, i) => {
    const res = await post(plan.base, "customerRegistration", {
      name: "Burst",
      dob: "",
      address: "",
      mobileNo,
      email: "",
      gender: "",
      userName: `burst-${Date.now()}-${i}`,
      password: "burst password",
      customerID: "1",
      otp: codes.get(String(mobileNo)) ?? "",
    });
    await res.text();
    if (res.status === 200) record.registered++;
    else if (res.status === 503) {
      record.turnedAway++;
      if (Number(res.headers.get("retry-after")) > 0) record.turnedAwayWithRetryAfter++;
      full();
    } else record.other++;
  });
  // Should no registration be turned away, the sign-in goes out once they all ended.
  await Promise.race([queueFull, Promise.all(registrations)]);
  const started = performance.now();
  const signIn = await post(plan.base, "checkLogin", { userName: plan.userName, password: plan.password });
  const d = ((await signIn.json()) as { d?: string }).d ?? "";
  record.signInMs = performance.now() - started;
  record.signInStatus = signIn.status === 200 && d !== "[]" ? 200 : signIn.status === 200 ? 401 : signIn.status;
  await Promise.all(registrations);
  return record;
}

process.once("message", (plan: BurstPlan) => {
  void burst(plan).then((record) => {
    process.send?.(record);
    process.exit(0);
  });
});
