const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** What a numeric input sends: the number it holds, or the empty text when its entry is
 *  not a decimal number (such an entry counts as empty). */
export function numericEntry(entry: string | number | null | undefined): number | "" {
  if (typeof entry === "number") return Number.isFinite(entry) ? entry : "";
  const text = (entry ?? "").trim();
  return decimal.test(text) ? Number(text) : "";
}
