// What every screen is held to, measured in the page: axe-core's accessibility rules, touch
// targets, the smallest text and the size of text in form fields.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Finding {
  rule: string;
  where: string;
}

/** axe-core's violations of impact "serious" or "critical" of the WCAG 2.2 AA rules, one per element. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script element, which the pages' security policy refuses.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            opts: object,
          ): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    // The rules of WCAG 2.2 at levels A and AA (axe-core tags them by the version that added them).
    const { violations } = await axe.run(document, {
      resultTypes: ["violations"],
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"] },
    });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, where: n.target.join(" ") })));
  });
}

export const MIN_TOUCH_PX = 44;
export const MIN_TEXT_PX = 12;
export const MIN_INPUT_TEXT_PX = 16;

/** Visible controls smaller than a fingertip, text under the smallest size, form fields whose
 *  text would make a phone zoom in. A radio or check box counts by the label that holds it,
 *  a hidden file chooser by its largest label. */
export async function sizeFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ({ touch, text, input }) => {
      const found: { rule: string; where: string }[] = [];
      const describe = (e: Element): string => {
        const label = (e.getAttribute("aria-label") ?? e.textContent ?? "").trim().slice(0, 40);
        return `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""} "${label}"`;
      };
      const shown = (e: Element): boolean => {
        const r = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        return (
          r.width > 1 &&
          r.height > 1 &&
          style.visibility !== "hidden" &&
          style.display !== "none" &&
          !e.closest("[inert], [aria-hidden='true']")
        );
      };
      const controls = document.querySelectorAll("a[href], button, input, select, textarea, [role='button'], [role='option']");
      for (const c of Array.from(controls)) {
        let target: Element = c;
        if (c instanceof HTMLInputElement && (c.type === "radio" || c.type === "checkbox")) target = c.closest("label") ?? c;
        if (c instanceof HTMLInputElement && c.type === "file" && c.labels?.length) {
          // A hidden chooser is reached through its labels; the largest is its touch area.
          const area = (l: Element): number => l.getBoundingClientRect().width * l.getBoundingClientRect().height;
          target = Array.from(c.labels).sort((a, b) => area(b) - area(a))[0];
        }
        if (!shown(target)) continue;
        const r = target.getBoundingClientRect();
        if (r.width < touch - 0.5 || r.height < touch - 0.5) {
          found.push({ rule: "touch-target", where: `${describe(c)} ${Math.round(r.width)}x${Math.round(r.height)}` });
        }
        if (c.matches("input:not([type=radio]):not([type=checkbox]):not([type=file]), select, textarea")) {
          const size = parseFloat(getComputedStyle(c).fontSize);
          if (size < input) found.push({ rule: "input-text", where: `${describe(c)} ${size}px` });
        }
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || !shown(parent) || parent.closest(".visually-hidden")) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < text) found.push({ rule: "text-size", where: `${describe(parent)} ${size}px` });
      }
      return found;
    },
    { touch: MIN_TOUCH_PX, text: MIN_TEXT_PX, input: MIN_INPUT_TEXT_PX },
  );
}

/** Waits until the screen has what it loads: no placeholder left, the network quiet, pictures in. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() => document.querySelector("[aria-busy='true']") === null);
  // A lazy picture out of view (further down, or further along a carousel) is not waited for.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      return img.complete || (img.loading === "lazy" && !inView);
    }),
  );
  // Let entry animations (toasts, the check mark) finish before anything is measured.
  await page.waitForTimeout(400);
}
