/*
 * Drives the store list against a fake context that records what the screen sends and lets the
 * test answer each request by hand. The first two tests open the screen, pick up the recorded
 * getMedicalList call and reply to it, after which the rows are there to read at once. The last
 * one skips open, because placing an order needs just the store's id.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { MedicalListController } from "./MedicalListController";

const stores = [
  {
    MEDICAL_ID: 4,
    MEDICAL_NAME: "Lake Pharmacy",
    MEDICAL_MOBILE_NUMBER: 9811111111,
    MEDICAL_ADDRESS: "Lake Road",
    MEDICAL_IMAGE: "stores/lake.jpg",
  },
  { MEDICAL_ID: 2, MEDICAL_NAME: "City Medicals", MEDICAL_MOBILE_NUMBER: 9822222222, MEDICAL_ADDRESS: "Main Street", MEDICAL_IMAGE: null },
];

describe("the medical store list", () => {
  it("closes the side menu, asks with an empty object and lists the stores in reply order", () => {
    const f = fakeContext();
    const screen = new MedicalListController(f.ctx);
    screen.open();
    expect(f.menusClosed()).toBe(1);
    const call = f.lastCall("getMedicalList");
    expect(call.body).toBe("{}");
    f.reply(call, JSON.stringify(stores));
    expect(screen.storeList.map((s) => s.MEDICAL_NAME)).toEqual(["Lake Pharmacy", "City Medicals"]);
    // The row holds the relative path stores/lake.jpg; picture puts the base address and the
    // ADMINPANEL folder before it.
    expect(screen.picture(screen.storeList[0])).toBe("https://shop.example/ADMINPANEL/stores/lake.jpg");
  });

  it("an empty list shows no store", () => {
    const f = fakeContext();
    const screen = new MedicalListController(f.ctx);
    screen.open();
    f.reply(f.lastCall("getMedicalList"), "[]");
    expect(screen.storeList).toEqual([]);
  });

  it("SendOrder keeps the store as text and opens the request form", () => {
    // Starting from another id shows that SendOrder overwrites it.
    const f = fakeContext({ medicalID: "1" });
    new MedicalListController(f.ctx).SendOrder(4);
    expect(f.store.get("medicalID")).toBe("4");
    expect(f.routes).toEqual(["/orderRequest"]);
  });
});
