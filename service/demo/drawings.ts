/*
 * Builds SVG markup as plain strings for three kinds of demo picture: a product pack, a category
 * tile and a store front. A drawing function looks up shapes by pack or icon, tints them with
 * shade, and joins the pieces in painting order, so later shapes cover earlier ones. Text passes
 * through textLines, which centres and escapes it; product names are first broken by wrap. No
 * state is shared between calls, so the same input gives the same picture.
 */
import type { DemoProduct, DemoStore, Icon, Pack } from "./catalogue.js";

// The demo pictures are drawn here as SVG; nothing is downloaded. Shapes carry each picture,
// so it still reads where the machine has no fonts for the labels.

const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;

/**
 * The ampersand must be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the label would show the entity instead of the sign.
 */
const escapeXml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Mixes a colour "#rrggbb" with white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // An amount of 0 picks black here but gets weight 0, so the colour comes back unchanged.
  const target = amount > 0 ? 255 : 0;
  const weight = Math.abs(amount);
  // Reads the pairs after the "#" at offsets 1, 3 and 5, so the colour must have all six digits; a
  // short form such as "#abc" gives no usable channels.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Each channel moves towards the target by the weight: 100 with amount 0.35 becomes 100 + 155 ×
  // 0.35 = 154.25, rounded to 154, "9a"; with -0.3 it becomes 70, "46". Padding keeps 5 as "05",
  // without which the result would lose a digit.
  return (
    "#" +
    channels
      .map((c) =>
        Math.round(c + (target - c) * weight)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

/** Breaks text into at most `maxLines` lines of about `width` characters, the last one cut short. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  // Fills lines greedily. A word longer than the width is not split but gets a line of its own, so
  // a line can exceed the width.
  const lines: string[] = [];
  for (const word of text.split(/\s+/)) {
    const last = lines.length - 1;
    if (last >= 0 && (lines[last] + " " + word).length <= width) lines[last] += " " + word;
    else lines.push(word);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // The ellipsis takes one of the width's characters and marks dropped words even when the line
  // itself was short. "Vitamin C 500 mg Chewable Tablets" at width 11 makes four lines; with three
  // allowed, the last reads "Chewable…". maxLines must be at least 1.
  kept[maxLines - 1] = kept[maxLines - 1].slice(0, width - 1) + "…";
  return kept;
}

/**
 * x is the middle of the text and firstY the baseline of the first line; further lines follow at
 * 1.2 times the size, 16.8 units for size 14. Callers pass raw text, since escaping happens here.
 */
function textLines(lines: string[], x: number, firstY: number, size: number, fill: string, weight = "bold"): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${firstY + i * size * 1.2}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join("");
}

/**
 * The part of a pack that carries text, in the units of the 320 by 320 product canvas. It must
 * stay within the body drawn beside it in PACKS.
 */
interface LabelArea {
  y: number;
  height: number;
  left: number;
  width: number;
}

const PACKS: Record<Pack, { body: (c: string) => string; label: LabelArea }> = {
  box: {
    body: (c) =>
      `<polygon points="85,72 110,56 262,56 237,72" fill="${shade(c, 0.35)}"/>` +
      `<polygon points="237,72 262,56 262,262 237,276" fill="${shade(c, -0.3)}"/>` +
      `<rect x="85" y="72" width="152" height="204" rx="4" fill="${c}"/>`,
    label: { y: 112, height: 112, left: 97, width: 128 },
  },
  bottle: {
    body: (c) =>
      `<rect x="128" y="46" width="64" height="38" rx="7" fill="#374151"/>` +
      `<rect x="138" y="82" width="44" height="18" fill="${shade(c, -0.3)}"/>` +
      `<rect x="92" y="98" width="136" height="180" rx="28" fill="${c}"/>`,
    label: { y: 136, height: 104, left: 92, width: 136 },
  },
  tube: {
    body: (c) =>
      `<rect x="98" y="40" width="124" height="16" rx="3" fill="${shade(c, -0.3)}"/>` +
      `<path d="M100 56 L220 56 L198 248 L122 248 Z" fill="${c}"/>` +
      `<rect x="130" y="248" width="60" height="34" rx="5" fill="#374151"/>`,
    label: { y: 92, height: 104, left: 110, width: 100 },
  },
  jar: {
    body: (c) =>
      `<rect x="82" y="78" width="156" height="42" rx="9" fill="#374151"/>` +
      `<rect x="70" y="116" width="180" height="162" rx="24" fill="${c}"/>`,
    label: { y: 146, height: 100, left: 70, width: 180 },
  },
  device: {
    // The screen and button take up the upper part, and the button ends at y 224, so the label
    // starts at 232 and is much lower than on the other packs.
    body: (c) =>
      `<rect x="78" y="54" width="164" height="224" rx="30" fill="#f8fafc" stroke="${c}" stroke-width="7"/>` +
      `<rect x="100" y="82" width="120" height="72" rx="9" fill="#1f2937"/>` +
      `<polyline points="108,122 130,122 138,102 150,140 160,114 170,122 212,122" fill="none" stroke="#5eead4" stroke-width="4" stroke-linejoin="round"/>` +
      `<circle cx="160" cy="200" r="24" fill="${c}"/>`,
    label: { y: 232, height: 40, left: 84, width: 152 },
  },
};

/** A product photographed on a tinted ground: its pack in the category colour, name on the label. */
export function productDrawing(product: DemoProduct, colour: string): string {
  const pack = PACKS[product.pack];
  const { y, height, left, width } = pack.label;
  const centre = left + width / 2;
  const device = product.pack === "device";
  // Allows about 9 units a character: a box label of 128 holds 14, a tube label of 100 holds 11.
  // Widths are estimated, not measured, so a larger font size needs a larger divisor.
  const chars = Math.floor(width / 9);
  const nameLines = wrap(product.name, chars, device ? 2 : 3);
  // A device has no white panel and no maker line; two name lines at baselines 246 and 260.4 fill
  // its label. On a box the three name lines end at 171.6 and the maker sits at 212, so they stay
  // apart.
  const label = device
    ? textLines(nameLines, centre, y + 14, 12, colour)
    : `<rect x="${left}" y="${y}" width="${width}" height="${height}" fill="#ffffff"/>` +
      textLines(nameLines, centre, y + 26, 14, shade(colour, -0.35)) +
      textLines([product.maker], centre, y + height - 12, 10, "#6b7280", "normal");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
    `<rect width="320" height="320" fill="${shade(colour, 0.86)}"/>` +
    `<ellipse cx="164" cy="288" rx="110" ry="12" fill="#000000" opacity="0.12"/>` +
    pack.body(colour) +
    label +
    `</svg>`
  );
}

/**
 * Symbols are placed for the 200 by 200 tile and must fit the disc of radius 72 around (100, 100).
 * Details use the disc's own colour, so they look cut out of the white shape.
 */
const ICONS: Record<Icon, (c: string) => string> = {
  capsule: (c) =>
    `<g transform="rotate(-45 100 100)">` +
    `<path d="M80 80 H100 V120 H80 A20 20 0 0 1 80 80 Z" fill="#ffffff"/>` +
    `<path d="M100 80 H120 A20 20 0 0 1 120 120 H100 Z" fill="${shade(c, 0.6)}"/></g>`,
  sparkle: () =>
    `<path d="M96 52 Q102 92 142 98 Q102 104 96 144 Q90 104 50 98 Q90 92 96 52 Z" fill="#ffffff"/>` +
    `<path d="M136 56 Q138 68 150 70 Q138 72 136 84 Q134 72 122 70 Q134 68 136 56 Z" fill="#ffffff"/>`,
  drop: () => `<path d="M100 52 C100 52 64 96 64 118 A36 36 0 0 0 136 118 C136 96 100 52 100 52 Z" fill="#ffffff"/>`,
  baby: (c) =>
    `<path d="M91 74 Q100 48 109 74 Z" fill="#ffffff"/>` +
    `<rect x="80" y="72" width="40" height="12" rx="4" fill="#ffffff"/>` +
    `<rect x="82" y="86" width="36" height="64" rx="12" fill="#ffffff"/>` +
    `<path d="M90 104 H104 M90 118 H104 M90 132 H104" stroke="${c}" stroke-width="4"/>`,
  pulse: (c) =>
    `<path d="M100 146 L62 106 A23 23 0 0 1 100 76 A23 23 0 0 1 138 106 Z" fill="#ffffff"/>` +
    `<polyline points="64,104 84,104 92,88 104,122 112,100 136,100" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  leaf: (c) =>
    `<path d="M58 142 C58 84 98 60 146 56 C144 104 120 142 58 142 Z" fill="#ffffff"/>` +
    `<path d="M64 136 L126 76" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
};

/** A category tile: the category's symbol in white on a disc of its colour. */
export function categoryDrawing(icon: Icon, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" rx="36" fill="${shade(colour, 0.85)}"/>` +
    `<circle cx="100" cy="100" r="72" fill="${colour}"/>` +
    ICONS[icon](colour) +
    `</svg>`
  );
}

/** A store front: the name on the signboard, an awning in the store's colour, a green cross. */
export function storeDrawing(store: DemoStore): string {
  // Ten stripes of 30 units run from x 30 to 330, exactly the width of the wall. Even ones take
  // the store's colour, so the awning starts coloured and ends white.
  const stripes = Array.from(
    { length: 10 },
    (_, i) => `<rect x="${30 + i * 30}" y="96" width="30" height="24" fill="${i % 2 ? "#ffffff" : store.colour}"/>`,
  ).join("");
  // Shrinks long names to fit the 280 unit signboard: up to 23 characters keep size 18, while 43
  // characters get 430 / 43 = 10. The third of the size added to y 71, the board's middle, lowers
  // the baseline so the text looks vertically centred.
  const size = Math.min(18, Math.floor(430 / store.name.length));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">` +
    `<rect width="360" height="240" fill="#e0f2fe"/>` +
    `<rect y="204" width="360" height="36" fill="#d1d5db"/>` +
    `<rect x="30" y="40" width="300" height="166" fill="#f8fafc" stroke="#cbd5e1" stroke-width="2"/>` +
    `<rect x="40" y="48" width="280" height="46" rx="6" fill="${shade(store.colour, -0.25)}"/>` +
    textLines([store.name], 180, 71 + size / 3, size, "#ffffff") +
    stripes +
    `<rect x="50" y="134" width="88" height="58" fill="#bfdbfe" stroke="#94a3b8" stroke-width="2"/>` +
    `<rect x="150" y="128" width="60" height="78" fill="#94a3b8"/>` +
    `<circle cx="200" cy="168" r="3" fill="#f8fafc"/>` +
    `<rect x="222" y="134" width="88" height="58" fill="#bfdbfe" stroke="#94a3b8" stroke-width="2"/>` +
    `<path d="M258 146 H274 V156 H284 V172 H274 V182 H258 V172 H248 V156 H258 Z" fill="#16a34a"/>` +
    `</svg>`
  );
}
