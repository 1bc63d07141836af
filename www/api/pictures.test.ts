/*
 * Runs the three picture address builders over a table of bases and stored fields and compares the
 * exact text of each address. The fields come plain, null, or led by slashes and a backslash. Each
 * address is then resolved against a page on a second host, which shows where a browser would
 * fetch it from.
 */
import { describe, expect, it } from "vitest";
import { categoryPicture, productPicture, storePicture } from "./pictures";

const API = "https://shop.example";

describe("picture addresses", () => {
  it.each([
    [categoryPicture, API, "cat/1.png", "https://shop.example/cat/1.png"],
    [categoryPicture, API, "/cat/1.png", "https://shop.example/cat/1.png"],
    [categoryPicture, "", "ADMINPANEL/Category/1.png", "/ADMINPANEL/Category/1.png"],
    [categoryPicture, "", "/ADMINPANEL/Category/1.png", "/ADMINPANEL/Category/1.png"],
    [categoryPicture, API, "DEALERPANEL/p.jpg", "https://shop.example/DEALERPANEL/p.jpg"],
    [categoryPicture, "", "//evil.example/x.png", "/evil.example/x.png"],
    [categoryPicture, "", "/\\evil.example/x.png", "/evil.example/x.png"],
    [categoryPicture, "", null, "/"],
    [productPicture, API, "p 1%.jpg", "https://shop.example/DEALERPANEL/p 1%.jpg"],
    [productPicture, "", "p.jpg", "/DEALERPANEL/p.jpg"],
    [productPicture, "", "/p.jpg", "/DEALERPANEL/p.jpg"],
    [productPicture, API, "/Product/p.jpg", "https://shop.example/DEALERPANEL/Product/p.jpg"],
    [storePicture, API, "s.jpg", "https://shop.example/ADMINPANEL/s.jpg"],
    [storePicture, "", "/s.jpg", "/ADMINPANEL/s.jpg"],
    [storePicture, API, "//s.jpg", "https://shop.example/ADMINPANEL/s.jpg"],
  ])("%o of %j and %j is %s", (picture, base, field, address) => {
    const made = picture(base, field);
    // Compared as raw text, before URL parsing would encode it: "p 1%.jpg" keeps its space. With
    // an empty base, "//evil.example/x.png" loses both slashes and gets one back from the
    // template.
    expect(made).toBe(address);
    // Whatever the field, the address stays on the service (or, with no base, on the page's origin).
    expect(new URL(made, "https://pages.example/master.html").origin).toBe(base === "" ? "https://pages.example" : API);
  });
});
