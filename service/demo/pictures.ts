import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import type { DemoCategory, DemoProduct, DemoStore } from "./catalogue.js";
import { categoryDrawing, productDrawing, storeDrawing } from "./drawings.js";

export const slug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

// Where each picture lies and how its row addresses it: product pictures relative to
// DEALERPANEL/, store pictures relative to ADMINPANEL/, category pictures relative to the site.
export const productPicture = (product: DemoProduct): string => `demo/${slug(product.name)}.jpg`;
export const storePicture = (store: DemoStore): string => `demo/${store.slug}.jpg`;
export const categoryPicture = (category: DemoCategory): string => `ADMINPANEL/category/${category.slug}.png`;

/** The width each kind of picture is drawn at: twice the widest the client shows it at, as a
 *  phone's screen has about two pixels to the CSS pixel. A product fills a grid card (about 170
 *  CSS pixels wide on a phone), a category a disc of 64, a store a square of at most 72 filled
 *  by the middle of its 3:2 front. Larger pictures were only more bytes for the phone to fetch,
 *  beside the first screen's largest picture. */
export const DRAWN_WIDTH = { product: 320, category: 128, store: 216 } as const;

/** Renders one drawing at its width into the site, whole or not at all. The category tiles are
 *  flat colours: a palette of 256 holds them, at less than half the bytes. */
async function render(file: string, svg: string, format: "jpeg" | "png", width: number): Promise<void> {
  const picture = sharp(Buffer.from(svg)).resize({ width });
  const bytes = await (format === "jpeg" ? picture.jpeg({ quality: 82, mozjpeg: true }) : picture.png({ palette: true })).toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  await writeFile(partial, bytes);
  await rename(partial, file);
}

/** Draws every picture of the demo shop into the site's picture folders. */
export async function drawDemoPictures(siteDir: string, categories: DemoCategory[], stores: DemoStore[]): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const category of categories) {
    jobs.push(
      render(path.join(siteDir, categoryPicture(category)), categoryDrawing(category.icon, category.colour), "png", DRAWN_WIDTH.category),
    );
    for (const sub of category.subCategories) {
      for (const product of sub.products) {
        jobs.push(
          render(
            path.join(siteDir, "DEALERPANEL", productPicture(product)),
            productDrawing(product, category.colour),
            "jpeg",
            DRAWN_WIDTH.product,
          ),
        );
      }
    }
  }
  for (const store of stores)
    jobs.push(render(path.join(siteDir, "ADMINPANEL", storePicture(store)), storeDrawing(store), "jpeg", DRAWN_WIDTH.store));
  await Promise.all(jobs);
}
