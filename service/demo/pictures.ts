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

/** Renders one drawing into the site, whole or not at all. */
async function render(file: string, svg: string, format: "jpeg" | "png"): Promise<void> {
  const picture = sharp(Buffer.from(svg));
  const bytes = await (format === "jpeg" ? picture.jpeg({ quality: 82 }) : picture.png()).toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  await writeFile(partial, bytes);
  await rename(partial, file);
}

/** Draws every picture of the demo shop into the site's picture folders. */
export async function drawDemoPictures(siteDir: string, categories: DemoCategory[], stores: DemoStore[]): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const category of categories) {
    jobs.push(render(path.join(siteDir, categoryPicture(category)), categoryDrawing(category.icon, category.colour), "png"));
    for (const sub of category.subCategories) {
      for (const product of sub.products) {
        jobs.push(render(path.join(siteDir, "DEALERPANEL", productPicture(product)), productDrawing(product, category.colour), "jpeg"));
      }
    }
  }
  for (const store of stores) jobs.push(render(path.join(siteDir, "ADMINPANEL", storePicture(store)), storeDrawing(store), "jpeg"));
  await Promise.all(jobs);
}
