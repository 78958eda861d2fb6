// Memory of the reference server through a flood of distinct searches: 5,000 getProduct searches, 16 at a time,
// half of them the same few words with different blanks around them, half different words and pages, while one
// campaign holds 100,000 gallery entries in the database. Prints the
// highest resident memory any process of the server reached during the flood (VmHWM) beside its budget.
import { DEMO_APP_TOKEN } from "../server/src/config";
import { openDatabase } from "../server/src/db/database";
import { demoCampaigns } from "../server/src/seed/demo-data";
import { benchPort, budgetLine, peakRssMb, resetPeaks, startServer } from "./support";

const PORT = benchPort(42);
/** Gallery entries written straight into the database for one campaign, as an unbounded upload once could. */
const GALLERY_ROWS = 100_000;
const QUERIES = 5000;
const IN_FLIGHT = 16;
const BUDGET_MB = 300;
const WORDS = ["کمک", "مدرسه", "آب", "کتاب", "درمان", "ا", "ی", "ن", "تهران", "کودکان", "غذا", "پوشاک"];

/** The search text of query i: every text differs from every other, as the server receives it. */
function searchText(i: number): string {
  const word = WORDS[i % WORDS.length];
  if (i % 2 === 0) return `${" ".repeat(i % 7)}${word}${" ".repeat(Math.floor(i / 14) + 1)}`;
  return `${word} ${WORDS[Math.floor(i / WORDS.length) % WORDS.length]}${i}`;
}

async function main(): Promise<void> {
  const server = await startServer(PORT);
  try {
    // A second connection commits, so the server's cached answers go stale at once.
    const db = openDatabase(server.dataDir);
    const insert = db.prepare(
      "INSERT INTO campaign_files (campaign_id, kind, position, type, imagename, videoname) VALUES (?, 'gallery', ?, 'image', ?, '')",
    );
    db.transaction(() => {
      for (let i = 0; i < GALLERY_ROWS; i++) insert.run(demoCampaigns.money.id, 1000 + i, `1700000000000_${i}.png`);
    })();
    db.close();
    const url = `${server.base}app/public/MyControler/getProduct`;
    // Seeding draws the demo pictures at start; the figure is the flood's, so the peak counts from here.
    resetPeaks(server.pid);
    let next = 0;
    let failed = 0;
    const worker = async () => {
      while (next < QUERIES) {
        const i = next++;
        const body = new URLSearchParams({
          appToken: DEMO_APP_TOKEN,
          id: "search",
          textSearch: searchText(i),
          limit: "100",
          offset: String((i % 3) * 10),
          productId: "0",
          userId: "0",
        });
        const answer = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body,
        });
        await answer.arrayBuffer();
        if (!answer.ok) failed++;
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    const peak = Math.round(peakRssMb(server.pid));
    if (failed > 0) console.error(`${failed} of ${QUERIES} searches were refused`);
    console.log(budgetLine("server search-flood peak RSS", peak, "MB", "<=", BUDGET_MB));
    // Refused searches or no peak read make the run unusable; a peak over the budget is a figure over budget.
    if (failed === 0 && peak > BUDGET_MB) console.log("over budget: 1");
    process.exitCode = failed > 0 || peak > BUDGET_MB || peak === 0 ? 1 : 0;
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
