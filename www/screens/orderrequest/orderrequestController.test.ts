/*
 * Drives the order request form through its controller alone, against a fake context that records
 * toasts, uploads, alerts, routes and service calls. Nothing is answered by itself: a case ends an
 * upload with `done` and a service call with `reply` or `fail`, so the state in between can be
 * checked too. Opening with a customer and a store already sends the store list request, so checks
 * on sending pick out `placeOrder2` by name. What the controller changes after its request's
 * promise is seen only once `f.settled()` has been awaited.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { orderrequestController } from "./orderrequestController";

const photo = () => new File([new Uint8Array([137, 80, 78, 71])], "prescription.png", { type: "image/png" });
const slip = "TransactionSlip/202601021030450001.jpg";

/**
 * Opens the screen as a signed-in customer with a store chosen. An `initial` replaces both keys,
 * so leaving out `customerID` gives a signed-out visitor and leaving out `medicalID` gives no
 * store.
 */
function opened(initial: Record<string, string> = { customerID: "17", medicalID: "4" }) {
  const f = fakeContext(initial);
  const screen = new orderrequestController(f.ctx);
  screen.open();
  return { f, screen };
}

/** A form that passes every check. */
function filled(screen: orderrequestController): void {
  screen.transcationSlip = slip;
  screen.mobileNo = "9876543210";
  screen.address = "12 Lake Road";
  screen.city = "Pune";
  screen.pinCode = "411001";
}

describe("the order request form", () => {
  it("sends a signed-out visitor to the registration page with a toast", () => {
    const { f } = opened({ medicalID: "4" });
    // The menus close before the session is looked at, so this counts 1 even though `open` then
    // returns early.
    expect(f.menusClosed()).toBe(1);
    expect(f.toasts).toEqual([{ kind: "error", text: "You have to first login" }]);
    expect(f.pages).toEqual([{ page: "CustomerRegistration" }]);
  });

  it("uploads a chosen photo as one part named by the file, and shows the stored path", () => {
    const { f, screen } = opened();
    screen.uploadslipImage([photo()]);
    expect(f.uploads).toHaveLength(1);
    expect(f.uploads[0].fileName).toBe("prescription.png");
    // The controller sets the path and the toast in the callback it gave to `upload`, so nothing
    // has changed until `done` runs it.
    f.uploads[0].done({ ok: true, body: slip, statusText: "OK" });
    expect(screen.transcationSlip).toBe(slip);
    expect(f.toasts).toEqual([{ kind: "success", text: "Photo is upload successfully" }]);
  });

  it("a failed upload shows the status text in the alert box and keeps the earlier path", () => {
    const { f, screen } = opened();
    screen.uploadslipImage([photo()]);
    f.uploads[0].done({ ok: true, body: slip, statusText: "OK" });
    screen.uploadslipImage([new File(["not a picture"], "notes.txt")]);
    // A failed outcome returns before the path is assigned, which is why the first upload's `slip`
    // survives; its status text goes to the alert, not to a toast.
    f.uploads[1].done({ ok: false, body: "", statusText: "Internal Server Error" });
    expect(f.alerts).toEqual(["Internal Server Error"]);
    expect(screen.transcationSlip).toBe(slip);
  });

  it("a chooser change that leaves nothing chosen empties the path, so Submit stops at the first check", () => {
    const { f, screen } = opened();
    filled(screen);
    // With an empty list `files[0]` is undefined: the controller clears the path and returns
    // before it reaches the uploader.
    screen.uploadslipImage([]);
    expect(f.uploads).toEqual([]);
    expect(screen.transcationSlip).toBe("");
    screen.insertOrderRequestDetail();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter transcationSlip" }]);
  });

  // Each row spoils one field of a form that otherwise passes, so the message must come from that
  // field's check. "98-76" is refused like an empty number because `numericEntry` turns it into
  // "".
  it.each([
    ["transcationSlip", "", "Please Enter transcationSlip"],
    ["mobileNo", "", "Please Enter Mobile No"],
    ["mobileNo", "98-76", "Please Enter Mobile No"],
    ["address", "", "Please Enter Address"],
    ["city", "", "Please Enter City"],
    ["pinCode", "", "Please Enter PinCode"],
  ] as const)("with %s = %j it stops at %j and sends nothing", (field, value, message) => {
    const { f, screen } = opened();
    filled(screen);
    screen[field] = value;
    screen.insertOrderRequestDetail();
    expect(f.toasts).toEqual([{ kind: "error", text: message }]);
    expect(f.calls.filter((c) => c.method === "placeOrder2")).toEqual([]);
  });

  // The pin code is never filled, so all five presses are refused and `isSending` stays false; a
  // press that got through would make the following ones return silently.
  it("checks in order, each filled field moving the stop to the next", () => {
    const { f, screen } = opened();
    screen.insertOrderRequestDetail();
    screen.transcationSlip = slip;
    screen.insertOrderRequestDetail();
    screen.mobileNo = "9876543210";
    screen.insertOrderRequestDetail();
    screen.address = "x";
    screen.insertOrderRequestDetail();
    screen.city = "y";
    screen.insertOrderRequestDetail();
    expect(f.toasts.map((t) => t.text)).toEqual([
      "Please Enter transcationSlip",
      "Please Enter Mobile No",
      "Please Enter Address",
      "Please Enter City",
      "Please Enter PinCode",
    ]);
  });

  it("sends the eight members: an empty medicine detail as text, the mobile number as a number, the pin code as text", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOrderRequestDetail();
    const call = f.lastCall("placeOrder2");
    // Comparing the text, not the parsed object, fixes the member order and the types as well: the
    // mobile number stands without quotes, the pin code and both ids with them.
    expect(call.body).toBe(
      JSON.stringify({
        medDatail: "",
        mobileNo: 9876543210,
        address: "12 Lake Road",
        city: "Pune",
        pinCode: "411001",
        transcationSlip: slip,
        customerID: "17",
        medicalID: "4",
      }),
    );
    // The success callback empties the medicine detail and the photo's path but leaves the
    // delivery fields, hence "Pune" afterwards. `isSending` falls one step later, when the promise
    // resolves.
    f.reply(call, "");
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "success", text: "Order Sent Successfully..." }]);
    expect(f.routes).toEqual(["/orderplaced"]);
    expect(screen).toMatchObject({ medDatail: "", transcationSlip: "", city: "Pune", isSending: false });
  });

  it("sends medicalID as null when no store was ever chosen", () => {
    const { f, screen } = opened({ customerID: "17" });
    filled(screen);
    screen.insertOrderRequestDetail();
    expect(f.lastCall("placeOrder2").members.medicalID).toBeNull();
    // JSON keeps a null member but drops an undefined one, so the text shows that the member
    // really goes out.
    expect(f.lastCall("placeOrder2").body).toContain('"medicalID":null');
  });

  it("cannot send twice while a request is under way, and can again once it failed", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOrderRequestDetail();
    // This press returns at the `isSending` check, before validation, so it adds neither a call
    // nor a toast.
    screen.insertOrderRequestDetail();
    expect(f.calls.filter((c) => c.method === "placeOrder2")).toHaveLength(1);
    f.fail(f.lastCall("placeOrder2"));
    // The flag is reset after a failure too, but in a promise step; without this wait the third
    // press would still be ignored.
    await f.settled();
    expect(f.toasts).toEqual([]);
    screen.insertOrderRequestDetail();
    expect(f.calls.filter((c) => c.method === "placeOrder2")).toHaveLength(2);
  });

  it("says the service's reason when it refuses the request, and stays for a new try", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOrderRequestDetail();
    f.fail(f.lastCall("placeOrder2"), 400, "The prescription photo is not one that was uploaded.");
    await f.settled();
    // No route is opened, and since the clearing sits in the success callback, the form keeps its
    // entries for the next press.
    expect([f.toasts, f.routes]).toEqual([[{ kind: "error", text: "The prescription photo is not one that was uploaded." }], []]);
  });
});

describe("what the form shows of the request", () => {
  it.each([
    ["the chosen store's name", "4", "City Medicals"],
    ["nothing for a store the list does not hold", "9", ""],
  ])("shows %s", (_case, medicalID, name) => {
    // The stored id is text while the list holds numbers, so the controller compares
    // `String(MEDICAL_ID)`: 4 becomes "4" and matches. For "9" no row is found and the name falls
    // back to "".
    const { f, screen } = opened({ customerID: "17", medicalID });
    expect(f.lastCall("getMedicalList").body).toBe("{}");
    f.reply(
      f.lastCall("getMedicalList"),
      JSON.stringify([
        { MEDICAL_ID: 3, MEDICAL_NAME: "Lake Pharmacy" },
        { MEDICAL_ID: 4, MEDICAL_NAME: "City Medicals" },
      ]),
    );
    expect(screen.storeName).toBe(name);
  });

  it("keeps the uploaded photo for its thumbnail, and lets it go with its path", () => {
    const { f, screen } = opened();
    const chosen = photo();
    screen.uploadslipImage([chosen]);
    // The thumbnail waits for the upload's answer, so a photo that is still going up is not shown
    // yet.
    expect(screen.slipPhoto).toBeNull();
    f.uploads[0].done({ ok: true, body: slip, statusText: "OK" });
    expect(screen.slipPhoto).toBe(chosen);
    screen.uploadslipImage([new File(["x"], "notes.txt")]);
    f.uploads[1].done({ ok: false, body: "", statusText: "Unsupported Media Type" });
    // The path and the photo change together: a failed upload touches neither, so the thumbnail
    // still belongs to the path that would be sent.
    expect(screen.slipPhoto).toBe(chosen);
    screen.uploadslipImage([]);
    expect(screen.slipPhoto).toBeNull();
  });
});
