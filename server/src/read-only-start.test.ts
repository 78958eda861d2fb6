// A restart on a full disk or a read-only data folder: the data folder is a small tmpfs of its own, remounted
// read-only or filled up, so SQLite meets the real failures. Mounting needs root (as in CI's container); elsewhere
// these tests are skipped.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { testConfig } from "./config";
import { prepareApp } from "./start";

/**
 * Does a real mount and unmount of a 1 MB tmpfs instead of checking the user id: a missing
 * command, or a container that forbids mounting to root, makes `execFileSync` throw and gives
 * false.
 */
function canMount(): boolean {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-mount-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before a hook could run.
 */
const mountable = canMount();
let mountPoint = "";
let dataDir = "";

// A new file system for each test, since a test leaves its own one read-only or full.
beforeEach(() => {
  if (!mountable) return;
  mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", mountPoint]);
  // Only the path is set here; the folder is not created. The second test makes it itself, before
  // its remount.
  dataDir = path.join(mountPoint, "data");
});
afterEach(() => {
  if (!mountable) return;
  // The lazy unmount (`-l`) detaches the mount even while a file on it is still open, so a test
  // that failed halfway does not block the clean-up.
  execFileSync("umount", ["-l", mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

/**
 * A function, not a constant: `dataDir` gets its value in `beforeEach`, after this line has run.
 * Months count from 0, so the clock stands at 1 June 2024.
 */
const config = () => testConfig(dataDir, { now: () => Date.UTC(2024, 5, 1) });

/** Fills the file system to its last byte. */
function fillUp(): void {
  const fd = fs.openSync(path.join(mountPoint, "filler"), "w");
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // The loop ends by the error alone. On a 16 MB disk that takes at most 256 chunks of 64 KiB;
    // any error but ENOSPC fails the test.
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    expect((error as { code?: string }).code).toBe("ENOSPC");
  } finally {
    fs.closeSync(fd);
  }
}

describe.skipIf(!mountable)("a restart that cannot write", () => {
  // The ways to break the storage are passed as functions, as they must run after the mount and
  // after the first start has written its data.
  test.each([
    ["a read-only data folder", () => execFileSync("mount", ["-o", "remount,ro", mountPoint])],
    ["a full disk", fillUp],
  ])("on %s starts read-only: reads are served, writes refused with the reason", async (_name, breakStorage) => {
    // The first start has a writable disk: it leaves behind the database and the session that the
    // restart must read.
    const first = await prepareApp(config(), { pictures: false });
    const signedIn = await first.app.inject({
      method: "POST",
      url: "/app/public/MyControler/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        appToken: first.context.config.appToken,
        tel: "09120000001",
        password: "demo1234",
      }).toString(),
    });
    const { token, id } = (signedIn.json() as { data: { token: string; id: string }[] }).data[0];
    // Closed before the storage breaks, so that the second start opens the files anew, as a real
    // restart does.
    await first.app.close();
    breakStorage();

    // Two days on: a session in use would be renewed, which is a write.
    const later = testConfig(dataDir, { now: () => Date.UTC(2024, 5, 3) });
    const built = await prepareApp(later, { pictures: false });
    try {
      expect(built.context.readOnly).toContain(dataDir);
      const post = (endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
        built.app.inject({
          method: "POST",
          url: `/app/public/MyControler/${endpoint}`,
          headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
          payload: new URLSearchParams({ appToken: built.context.config.appToken, ...fields }).toString(),
        });
      const payments = await post(
        "getMyPaymentList",
        { userId: id, limit: "10", offset: "0" },
        { authorization: `Bearer ${token}` },
      );
      // The token comes from the first run, so a 200 means that a session which cannot be renewed
      // on disk is still accepted for reading.
      expect(payments.statusCode).toBe(200);
      const health = await built.app.inject({ method: "GET", url: "/healthz" });
      // The health check answers 503 although reads work, so a monitor sees the refused writes.
      expect([health.statusCode, (health.json() as { checks: { writes: string } }).checks.writes]).toEqual([
        503,
        "refused: the data folder takes no writes",
      ]);
      const home = await post("getHome", { userId: "0" });
      expect(home.statusCode).toBe(200);
      expect((home.json() as { category: unknown[] }).category.length).toBeGreaterThan(0);
      // Signing in writes a session.
      const login = await post("login", { tel: "09120000001", password: "demo1234" });
      expect(login.statusCode).toBe(503);
      expect(login.headers["x-refusal"]).toBe("storage");
    } finally {
      await built.app.close();
    }
  });

  test("with no database yet on a read-only folder, the error names the file and the cause", async () => {
    // Must come before the remount, which would refuse it. With the folder in place, the failure
    // is about the database file that SQLite cannot create.
    fs.mkdirSync(dataDir);
    execFileSync("mount", ["-o", "remount,ro", mountPoint]);
    await expect(prepareApp(config(), { pictures: false })).rejects.toThrow(
      new RegExp(`Cannot open the database ${dataDir}/tolunar\\.sqlite: .*\\(SQLITE_CANTOPEN\\).*writable`),
    );
  });
});
