// The JPEG encoder holds the whole picture while it codes it in two passes, some 36 MB for 12
// megapixels. Left to its defaults, glibc's allocator takes that memory in a heap of the thread
// that encodes, gives the heap back to the system once the picture is done, and the next picture
// takes it anew, page by page, each page's first touch a fault in the kernel: in the service's
// processes this made decodes up to half as slow again as the same decode in a bare process. With
// one heap for every thread, a fixed threshold for memory mapped on its own and a high one for
// giving the heap's top back, the allocator keeps that memory for the next picture (a process
// keeps the memory of its largest decode). glibc reads these settings only when a process
// starts, so they go into the environment of the processes it starts.
export const PICTURE_MEMORY_TUNABLES =
  "glibc.malloc.arena_max=1:glibc.malloc.mmap_threshold=33554432:glibc.malloc.trim_threshold=536870912";

/** The allocator settings for a process started from one with environment `env`; settings of
 *  `env`'s own GLIBC_TUNABLES come last and win. Other C libraries ignore the variable. */
export function pictureMemoryEnv(env: NodeJS.ProcessEnv): { GLIBC_TUNABLES: string } {
  const own = env.GLIBC_TUNABLES;
  return { GLIBC_TUNABLES: own ? `${PICTURE_MEMORY_TUNABLES}:${own}` : PICTURE_MEMORY_TUNABLES };
}
