// Runs a bench server in `workers` processes sharing one port through node:cluster, started as
// the service starts its own workers, so that a server and the service are compared alike. The
// first process tells the bench every process id once all listen, and stops them all when the
// bench lets go of it.
import cluster from "node:cluster";

export async function serveInCluster(workers: number, serveOne: () => Promise<void>): Promise<void> {
  if (!cluster.isPrimary) return serveOne();
  let listening = 0;
  let stopping = false;
  cluster.on("listening", () => {
    if (++listening === workers) {
      const pids = Object.values(cluster.workers ?? {}).map((w) => w?.process.pid);
      process.send?.({ pids: [process.pid, ...pids] });
    }
  });
  cluster.on("exit", (_worker, code) => {
    if (code !== 0 && !stopping) process.exit(1);
  });
  process.on("disconnect", () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
}
