/*
 * Pins how the three picture addresses are joined: the base, a fixed folder where there is one,
 * then the stored field exactly as it stands.
 */
import { describe, expect, it } from "vitest";
import { categoryPicture, productPicture, storePicture } from "./pictures";

describe("picture addresses", () => {
  // A field that starts with a slash gives a double slash after the host, and the blank and "%" of
  // "p 1%.jpg" come out as they went in.
  it.each([
    [categoryPicture, "https://shop.example", "cat/1.png", "https://shop.example/cat/1.png"],
    [categoryPicture, "https://shop.example", "/cat/1.png", "https://shop.example//cat/1.png"],
    [productPicture, "https://shop.example", "p 1%.jpg", "https://shop.example/DEALERPANEL/p 1%.jpg"],
    [productPicture, "", "p.jpg", "/DEALERPANEL/p.jpg"],
    [storePicture, "https://shop.example", "s.jpg", "https://shop.example/ADMINPANEL/s.jpg"],
  ])("%o of %s and %s is %s", (picture, base, field, address) => {
    expect(picture(base, field)).toBe(address);
  });
});
