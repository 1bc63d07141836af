// Draws the installable client's icons from the brand mark (run again when the mark changes):
// the plain icon at the usual sizes, a full-bleed "maskable" one whose mark sits inside the
// safe circle that launchers may crop to, and the home-screen icon of iOS.
import { readFileSync } from "node:fs";
import sharp from "sharp";

const mark = readFileSync(new URL("../www/theme/images/brand-mark.svg", import.meta.url));
const out = (name) => new URL(`../www/public/icons/${name}`, import.meta.url).pathname;

// The mark's shapes without its rounded tile, centred at 60% on a square of the brand colours.
const maskable = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#14a08c"/><stop offset="1" stop-color="#0a5c51"/></linearGradient></defs>
  <rect width="64" height="64" fill="url(#g)"/>
  <g transform="translate(12.8 12.8) scale(0.6)">
    <path d="M26 14h12v12h12v12H38v12H26V38H14V26h12z" fill="#fff"/>
    <path d="M41 44c6-1 10-5 11-11-6 1-10 5-11 11z" fill="#f2994a"/>
  </g>
</svg>`);

for (const size of [192, 512]) {
  await sharp(mark, { density: 72 * (size / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(out(`icon-${size}.png`));
}
await sharp(maskable, { density: 72 * 8 })
  .resize(512, 512)
  .png({ compressionLevel: 9 })
  .toFile(out("maskable-512.png"));
// iOS lays its own rounded mask over a square, opaque icon.
await sharp(maskable, { density: 72 * 3 })
  .resize(180, 180)
  .flatten({ background: "#0f7b6c" })
  .png({ compressionLevel: 9 })
  .toFile(out("apple-touch-icon.png"));
