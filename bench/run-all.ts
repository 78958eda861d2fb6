// Runs every benchmark one after another (they must not share the machine) and prints each figure beside its budget.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const benches = [
  "bundle.ts",
  "lighthouse.ts",
  "home-long-tasks.ts",
  "open-campaign.ts",
  "upload.ts",
  "server.ts",
  "search-flood.ts",
  "upload-server.ts",
];
const root = join(__dirname, "..");
const figures: string[] = [];
let failed = false;

/**
 * How long a fixed busy loop takes here: on a machine shared with other work every figure is slower, so the run
 * prints this before each bench and after the last (on a quiet one, about 330–350 ms on the machine the budgets
 * were set on). A fast loop between benches does not show that the machine stayed quiet during them.
 */
function loopMs(): number {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 3e8; i++) sum += i % 7;
  if (sum < 0) throw new Error("unreachable");
  return Math.round(performance.now() - started);
}

const speeds: number[] = [];

for (const bench of benches) {
  speeds.push(loopMs());
  const run = spawnSync("npx", ["tsx", join("bench", bench)], {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Every figure a bench prints, with a budget or without (such as a size printed for its growth); not its
  // progress lines (indented) nor its own count of figures over budget.
  const lines = (run.stdout ?? "")
    .split("\n")
    .filter(
      (line) => line.includes("(budget") || (/^\S[^:]*: [\d.]+ \S/.test(line) && !line.startsWith("over budget")),
    );
  // A bench that ends with its count of figures over budget finished; those figures are counted below.
  const finished = run.status === 0 || /^over budget: \d+$/m.test(run.stdout ?? "");
  if (!finished || !lines.some((line) => line.includes("(budget"))) {
    failed = true;
    figures.push(`${bench}: did not finish (exit ${run.status})`);
  }
  figures.push(...lines);
}

console.log(figures.join("\n"));
speeds.push(loopMs());
console.log(`machine speed, a fixed busy loop before each bench and after the last: ${speeds.join(", ")} ms`);
const over = figures.filter((line) => {
  const match = /: ([\d.]+) .*\(budget (<=|>=) ([\d.]+)\)/.exec(line);
  if (!match) return false;
  const [value, op, limit] = [Number(match[1]), match[2], Number(match[3])];
  return op === "<=" ? value > limit : value < limit;
});
if (over.length > 0) console.log(`over budget: ${over.length}`);
process.exit(failed || over.length > 0 ? 1 : 0);
