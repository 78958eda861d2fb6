// One scripted server per test file for the screen state tests: the application talks to it with memory stores.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { setRuntimeConfig } from "../config/runtime-config";
import { installMemoryKeyValueStores } from "./key-value-store-memory";
import { type Script, type ScriptedServer, startScriptedServer } from "./scripted-server";

export const TEST_APP_TOKEN = "tok";

/**
 * Starts the server before the file's tests and stops it after them. Before each test the application points at
 * it with fresh memory stores, and the server forgets its requests and queue and answers with `fallback` again.
 */
export function serveScriptedPerFile(fallback?: Script): { readonly server: ScriptedServer } {
  let started: ScriptedServer | undefined;
  beforeAll(async () => {
    started = await startScriptedServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    const server = running();
    installMemoryKeyValueStores();
    setRuntimeConfig({ serverBase: server.base, appToken: TEST_APP_TOKEN });
    server.requests.length = 0;
    server.queue.length = 0;
    if (fallback) server.fallback = fallback;
  });
  const running = () => {
    if (!started) throw new Error("the scripted server is used before it has started");
    return started;
  };
  return {
    get server() {
      return running();
    },
  };
}
