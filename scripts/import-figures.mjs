// Figures of the service's layout, read from its own imports (tests and test helpers left out):
// files at the service root, imports between folders, folders importing each other both ways,
// and imports that run up against the layers below.
// Run: node scripts/import-figures.mjs
import { cruise } from "dependency-cruiser";

const top = "service";
// Lower layers never import higher ones; the root composes everything.
const LAYERS = [
  ["platform"],
  ["db", "outside"],
  ["http"],
  ["accounts", "vendors", "wallet", "orders", "catalogue", "slips", "stores", "webservices"],
  ["demo", "ops", "shop"],
  ["(root)"],
];
const layerOf = (room) => LAYERS.findIndex((rooms) => rooms.includes(room));

const { output } = await cruise([top], {
  exclude: { path: "\\.test\\.ts$|^service/(testing|faults)/" },
  tsPreCompilationDeps: true,
  doNotFollow: { path: "node_modules" },
});
const room = (file) => {
  const rest = file.slice(top.length + 1).split("/");
  return rest.length === 1 ? "(root)" : rest[0];
};
const own = output.modules.filter((m) => m.source.startsWith(`${top}/`) && m.source.endsWith(".ts"));
const edges = new Map();
for (const m of own) {
  for (const d of m.dependencies) {
    if (!d.resolved.startsWith(`${top}/`) || d.dependencyTypes.includes("type-only")) continue;
    const key = `${room(m.source)} -> ${room(d.resolved)}`;
    if (room(m.source) !== room(d.resolved)) edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}
const pairs = [...edges.keys()].map((k) => k.split(" -> "));
const twoWay = pairs.filter(([a, b]) => a < b && edges.has(`${b} -> ${a}`)).map(([a, b]) => `${a} <-> ${b}`);
const against = pairs.filter(([a, b]) => layerOf(b) > layerOf(a));
const count = (list) => list.reduce((n, [a, b]) => n + edges.get(`${a} -> ${b}`), 0);
const unplaced = [...new Set(own.map((m) => room(m.source)))].filter((r) => layerOf(r) < 0);

console.log(`files at the service root: ${own.filter((m) => room(m.source) === "(root)").length}`);
console.log(
  `folders: ${new Set(own.map((m) => room(m.source))).size}${unplaced.length ? ` (not in a layer: ${unplaced.join(", ")})` : ""}`,
);
console.log(`imports between folders: ${count(pairs)}, over ${pairs.length} folder pairs`);
console.log(`folder pairs importing each other both ways: ${twoWay.length}${twoWay.length ? ` (${twoWay.join(", ")})` : ""}`);
console.log(
  `imports against the layers: ${count(against)}${against.length ? ` (${against.map(([a, b]) => `${a} -> ${b} ${edges.get(`${a} -> ${b}`)}`).join(", ")})` : ""}`,
);
