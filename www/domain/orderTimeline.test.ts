/*
 * Gives orderTimeline short lists of recorded steps and compares the whole timeline. Each case
 * expects three entries, whatever the number of steps, with a time only where a step supplies one.
 */
import { describe, expect, it } from "vitest";
import { orderTimeline } from "./orderTimeline";

/**
 * The times are plain marks such as "t1", enough to show which step an entry took its time from.
 */
const step = (ORDER_STATUS: number | null, STEPPED_AT2: string) => ({ ORDER_STATUS, STEPPED_AT2 });

describe("an order's timeline", () => {
  // An entry can be reached without a time: steps 1 and 3 alone still mark Processing as reached,
  // with a null time. A status 4 after 3 leaves Done at "t3", a null status counts as done, and
  // status 0 puts Cancelled in the place of Done.
  it.each([
    {
      what: "a new order",
      steps: [step(1, "t1")],
      expected: [
        { label: "Placed", at: "t1", reached: true },
        { label: "Processing", at: null, reached: false },
        { label: "Done", at: null, reached: false },
      ],
    },
    {
      what: "a done order accepted once more",
      steps: [step(1, "t1"), step(2, "t2"), step(3, "t3"), step(4, "t4")],
      expected: [
        { label: "Placed", at: "t1", reached: true },
        { label: "Processing", at: "t2", reached: true },
        { label: "Done", at: "t3", reached: true },
      ],
    },
    {
      what: "an order done before steps were recorded",
      steps: [step(1, "t1"), step(3, "t9")],
      expected: [
        { label: "Placed", at: "t1", reached: true },
        { label: "Processing", at: null, reached: true },
        { label: "Done", at: "t9", reached: true },
      ],
    },
    {
      what: "an order of no status from before steps were recorded, as done",
      steps: [step(1, "t1"), step(null, "t9")],
      expected: [
        { label: "Placed", at: "t1", reached: true },
        { label: "Processing", at: null, reached: true },
        { label: "Done", at: "t9", reached: true },
      ],
    },
    {
      what: "an order cancelled while processing",
      steps: [step(1, "t1"), step(2, "t2"), step(0, "t3")],
      expected: [
        { label: "Placed", at: "t1", reached: true },
        { label: "Processing", at: "t2", reached: true },
        { label: "Cancelled", at: "t3", reached: true },
      ],
    },
    {
      what: "no steps at all",
      steps: [],
      expected: [
        { label: "Placed", at: null, reached: false },
        { label: "Processing", at: null, reached: false },
        { label: "Done", at: null, reached: false },
      ],
    },
  ])("shows $what", ({ steps, expected }) => {
    expect(orderTimeline(steps)).toEqual(expected);
  });
});
