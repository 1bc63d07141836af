/*
 * Runs the prescription list through paging, photos, a failed page and a visitor without a
 * customer id. Opening loads the first page, and every arrived page then sets off the photo
 * requests of its new rows. Replies are played by hand, and f.settled() is awaited before the
 * state that follows from them is read. The photo address maker is passed in, so no real object
 * URLs are needed.
 */
import { describe, expect, it } from "vitest";
import { computed, reactive } from "vue";
import { fakeContext } from "@/testing/fakeContext";
import { myPrescriptionsController, requestPageSize, requestStatusText } from "./myPrescriptionsController";

/**
 * A request just sent and not yet answered; the overrides are spread last, so they win.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  PRESCRIPTION_REQUEST_ID: id,
  MEDICAL_NAME: "Lake Road Medical",
  MEDICINE_DETAIL: `Medicine ${id}`,
  REQUEST_STATUS: 0,
  STORE_ANSWER: null,
  ...over,
});
/**
 * Ids run downwards, newest first: page(30, 10) holds 30 to 21.
 */
const page = (from: number, count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => row(from - i)));

describe("my prescriptions", () => {
  it.each([
    [0, "Sent"],
    [1, "Seen"],
    [2, "Answered"],
    [null, "Sent"],
  ])("reads status %j as %j", (status, text) => {
    expect(requestStatusText(status)).toBe(text);
  });

  it("pages the member's requests, each page after the last request shown, until a page is not full", async () => {
    const f = fakeContext({ customerID: "12" });
    const list = new myPrescriptionsController(f.ctx, () => "blob:x");
    list.open();
    expect(f.menusClosed()).toBe(1);
    expect(f.lastCall("getMyPrescriptionRequests").body).toBe(`{"customerID":"12","pageSize":${requestPageSize},"before":""}`);
    f.reply(f.lastCall("getMyPrescriptionRequests"), page(30, requestPageSize));
    await f.settled();
    expect(list.requests.hasMore).toBe(true);
    list.loadMore();
    // The next page is asked for by the last id shown: ten rows from 30 end at 21.
    expect(f.lastCall("getMyPrescriptionRequests").members).toMatchObject({ before: 21 });
    f.reply(f.lastCall("getMyPrescriptionRequests"), page(20, 3));
    await f.settled();
    expect(list.requests.rows.map((r) => r.PRESCRIPTION_REQUEST_ID).at(-1)).toBe(18);
    // Three rows are fewer than the page size of 10, so this was the last page and a further
    // loadMore sends nothing.
    expect(list.requests.hasMore).toBe(false);
    list.loadMore();
    expect(f.calls.filter((c) => c.method === "getMyPrescriptionRequests")).toHaveLength(2);
  });

  it("shows each request's photo from its guarded address, once, and keeps the icon for a refused one", async () => {
    const f = fakeContext({ customerID: "12" });
    // Only request 7 has a photo; the one for request 6 will come back without a file.
    f.photoFiles.set("/PrescriptionPhoto.ashx?requestID=7", new Blob(["jpeg"]));
    // As the screen holds it: a photo that arrives must reach what the screen shows.
    const list = reactive(new myPrescriptionsController(f.ctx, (photo) => `blob:${photo.size}`));
    // Read once before the photo arrives, so the computed value has cached undefined and changes
    // only if the late write goes through the reactive object.
    const shown = computed(() => list.photos[7]);
    list.open();
    expect(shown.value).toBeUndefined();
    f.reply(f.lastCall("getMyPrescriptionRequests"), JSON.stringify([row(7), row(6)]));
    await f.settled();
    expect(f.photoPaths).toEqual(["/PrescriptionPhoto.ashx?requestID=7", "/PrescriptionPhoto.ashx?requestID=6"]);
    // The address carries the blob's size, 4 bytes for "jpeg". Request 6 keeps the empty mark set
    // before its photo was asked for, which also stops a second request.
    expect(list.photos).toEqual({ 7: "blob:4", 6: "" });
    expect(shown.value).toBe("blob:4");
    // The empty mark is no address, so it is left out of what the screen has to release.
    expect(list.photoAddresses).toEqual(["blob:4"]);
  });

  it("offers a try again when a page does not arrive", async () => {
    const f = fakeContext({ customerID: "12" });
    const list = new myPrescriptionsController(f.ctx, () => "");
    list.open();
    f.fail(f.lastCall("getMyPrescriptionRequests"));
    await f.settled();
    expect([list.requests.failed, list.requests.loaded]).toEqual([true, false]);
    // A failed page does not end the paging: the same call asks again, making two requests in all.
    list.loadMore();
    expect(f.calls).toHaveLength(2);
  });

  it("asks nothing of someone not signed in", () => {
    const f = fakeContext();
    const list = new myPrescriptionsController(f.ctx, () => "");
    list.open();
    expect([list.signedIn, f.calls.length]).toEqual([false, 0]);
  });
});
