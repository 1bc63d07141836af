/** The `d` of a web method's reply text, or undefined when the text is no envelope. */
export function envelopeD(text: string): string | undefined {
  try {
    const parsed = JSON.parse(text) as { d?: unknown };
    return typeof parsed.d === "string" ? parsed.d : undefined;
  } catch {
    return undefined;
  }
}
