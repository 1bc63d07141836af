/** Ten-thousandths of a second since 1970-01-01 UTC. */
export type Ticks = number;

/** The server clock in ticks. Date gives whole milliseconds; the tenth of a millisecond
 *  is read from the high-resolution timer so that close uploads start on different ticks. */
export function clockTicks(): Ticks {
  return Date.now() * 10 + Math.floor((performance.now() % 1) * 10);
}

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

/** "yyyyMMddHHmmssffff.jpg" in the server's local time; the fraction is cut, not rounded. */
export function slipName(ticks: Ticks): string {
  const t = Math.floor(ticks);
  const at = new Date(Math.floor(t / 10));
  const fraction = ((t % 10_000) + 10_000) % 10_000;
  return (
    pad(at.getFullYear(), 4) +
    pad(at.getMonth() + 1, 2) +
    pad(at.getDate(), 2) +
    pad(at.getHours(), 2) +
    pad(at.getMinutes(), 2) +
    pad(at.getSeconds(), 2) +
    pad(fraction, 4) +
    ".jpg"
  );
}
