// Started several at once by chromiumUnpacking.test.ts: asks for the packaged Chromium (in the
// temporary folder that TMPDIR names), starts it, shows a page, and prints one JSON line with the
// program's path, the browser's version and what the page said.
import { chromium } from "playwright-core";
import { packagedChromium } from "./chromium.js";

const found = await packagedChromium();
if (!found) throw new Error("the packaged Chromium is not installed");
const browser = await chromium.launch({
  executablePath: found.executablePath,
  headless: true,
  env: { ...(process.env as Record<string, string>), ...found.env },
});
try {
  const page = await browser.newPage();
  await page.setContent("<p id=said>started</p>");
  console.log(JSON.stringify({ executablePath: found.executablePath, version: browser.version(), said: await page.textContent("#said") }));
} finally {
  await browser.close();
}
