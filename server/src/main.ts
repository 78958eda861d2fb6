// Process start of the reference server: settings from the environment, then listen and print where to go.
import fs from "node:fs";
import path from "node:path";
import { configFromEnv, startWarnings } from "./config";
import { demoUser, secondUser } from "./seed/demo-data";
import { type RunningServer, startServer } from "./start";
import { appProcessConfig, isAppProcess, runWorkers } from "./workers";

/** How long a stopping server waits for the requests under way. */
const CLOSE_GRACE_MS = 3000;

/** Stops the server on SIGTERM or SIGINT, letting the requests under way finish for a while. */
function stopOnSignals(server: RunningServer): void {
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    // Requests under way may finish, for a while: a client that keeps its connections busy cannot hold the
    // process (and its port) for ever.
    await Promise.race([server.close(), new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref())]);
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function main(): Promise<void> {
  const config = configFromEnv();
  if (isAppProcess()) {
    // One of WORKERS app processes: the first process has readied the data folder and said where to go.
    stopOnSignals(await startServer(appProcessConfig(config), { prepared: true }));
    return;
  }
  for (const warning of startWarnings(config)) console.error(warning);
  if (!fs.existsSync(path.join(config.distDir, "index.html"))) {
    console.error(
      `The client is not built in ${config.distDir}: "/" answers 503 until \`npm run build\` (which needs the dev ` +
        "dependencies) has written it there.",
    );
  }
  // Wiping the data folder is a demo convenience; a real deployment never loses its database to a stray setting.
  const reset = config.demo && process.env.DEMO_RESET === "1";
  let url: string;
  if (config.workers > 1) url = await runWorkers(config, { reset });
  else {
    const server = await startServer(config, { reset });
    stopOnSignals(server);
    url = server.url;
  }
  const lines = [`Tolunar reference server: ${url}${config.workers > 1 ? ` (${config.workers} app processes)` : ""}`];
  if (config.demo) {
    lines.push(
      `Demo mode. Sign in with ${demoUser.mobile} / ${demoUser.password} (${demoUser.name}),`,
      `or ${secondUser.mobile} / ${secondUser.password}. Verification codes appear at ${url}dev/sms`,
    );
  }
  console.log(lines.join("\n"));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
