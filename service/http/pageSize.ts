import { BadMember } from "./errors.js";

/** Rows of a page when the caller names no size, and the most one page may hold. */
export const DEFAULT_PAGE_SIZE = 30;
export const MAX_PAGE_SIZE = 100;

/** The rows a paged method answers for its `pageSize` member: empty for the default, else 1 to the most. */
export function readPageSize(pageSize: number | null): number {
  const size = pageSize ?? DEFAULT_PAGE_SIZE;
  if (size < 1 || size > MAX_PAGE_SIZE) throw new BadMember(`pageSize: not between 1 and ${MAX_PAGE_SIZE}`);
  return size;
}
