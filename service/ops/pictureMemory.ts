// The JPEG encoder holds the whole picture while it codes it in two passes, some 36 MB for 12
// megapixels. Left to its defaults, glibc's allocator gives that memory back to the system after
// each picture and the next picture takes it anew, page by page, each page's first touch a fault
// in the kernel: in the service's processes this made one decode in three or four take half as
// long again as the same decode in a bare process. With a fixed threshold for memory mapped on
// its own and a high one for giving the heap's top back, the allocator keeps that memory for the
// next picture (a process keeps the memory of its largest decode). glibc reads these settings
// only when a process starts, so they go into the environment of the processes it starts.
export const PICTURE_MEMORY_TUNABLES = "glibc.malloc.mmap_threshold=33554432:glibc.malloc.trim_threshold=536870912";

/** The allocator settings for a process started from one with environment `env`; settings of
 *  `env`'s own GLIBC_TUNABLES come last and win. Other C libraries ignore the variable. */
export function pictureMemoryEnv(env: NodeJS.ProcessEnv): { GLIBC_TUNABLES: string } {
  const own = env.GLIBC_TUNABLES;
  return { GLIBC_TUNABLES: own ? `${PICTURE_MEMORY_TUNABLES}:${own}` : PICTURE_MEMORY_TUNABLES };
}
