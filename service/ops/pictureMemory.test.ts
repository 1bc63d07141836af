/*
 * Checks how the allocator settings are joined with an operator's own, and that the deployment
 * files carry the same string as the constant.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PICTURE_MEMORY_TUNABLES, pictureMemoryEnv } from "./pictureMemory.js";

describe("the allocator settings of the service's processes", () => {
  it.each([
    [undefined, PICTURE_MEMORY_TUNABLES],
    ["", PICTURE_MEMORY_TUNABLES],
    ["glibc.malloc.trim_threshold=1048576", `${PICTURE_MEMORY_TUNABLES}:glibc.malloc.trim_threshold=1048576`],
  ])("given GLIBC_TUNABLES=%j, keep the operator's own settings last, where they win", (own, expected) => {
    // An empty variable counts as none, so no stray colon is left at the end.
    expect(pictureMemoryEnv(own === undefined ? {} : { GLIBC_TUNABLES: own })).toEqual({ GLIBC_TUNABLES: expected });
  });

  it.each([
    ["deploy/tovira.service", `Environment=GLIBC_TUNABLES=${PICTURE_MEMORY_TUNABLES}\n`],
    ["deploy/Containerfile", `GLIBC_TUNABLES=${PICTURE_MEMORY_TUNABLES}\n`],
  ])("are the ones %s starts the service with", (file, line) => {
    // The path is relative, so the tests must run from the folder that holds `deploy`.
    expect(readFileSync(file, "utf8")).toContain(line);
  });
});
