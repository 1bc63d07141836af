export type BoundedCache = Pick<Cache, "keys" | "delete">;

/** Drops the oldest entries past `max` (a cache lists its keys in the order they were put). */
export async function trimCache(cache: BoundedCache, max: number): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - max)).map((k) => cache.delete(k)));
}
