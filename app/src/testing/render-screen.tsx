// Mounts a screen for a test as the application shows it: the real shell, memory stores, and the real `Download`
// talking to a scripted server of the test's own. Used from a happy-dom test file that lets fetch leave the origin.
import { act, render, cleanup as unmountAll } from "@testing-library/react";
import { onTestFinished } from "vitest";
import { setRuntimeConfig } from "../config/runtime-config";
import { clearSessionToken } from "../download/session-token";
import { openScreen, type ScreenArgs, type ScreenName } from "../links/routes";
import { notice } from "../shell/notice";
import { push, routes } from "../shell/route-stack";
import { ShellHost } from "../shell/shell-host";
import { installMemoryKeyValueStores } from "./key-value-store-memory";
import {
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from "./scripted-server";
import { loadingState, resetShell } from "./shell-probe";
import { until } from "./until";

export const SCREEN_APP_TOKEN = "tok";

export interface ScreenOptions<N extends ScreenName> {
  /** What the screen is opened with. */
  args?: ScreenArgs<N>;
  /** Answers for the first requests, in order (those the screen sends as it opens among them). */
  answers?: ScriptedAnswer[];
  /** Empty routes of these names below the screen, as the screens it was opened from: a step back has somewhere to go. */
  routesBelow?: string[];
  /** Answers every request once the queued answers are used up; an empty text answer when not given. */
  fallback?: Script;
  /** Runs once the server and the stores are ready, before the screen opens (what the splash does before it). */
  beforeOpening?: () => Promise<void>;
}

export interface RenderedScreen {
  server: ScriptedServer;
  /** Every request the server has had, in order of arrival. */
  requests: RecordedRequest[];
  /** Queues answers for the next requests, in order. */
  answer(...answers: ScriptedAnswer[]): void;
  /** The form fields of each request to that endpoint (the last segment of its path), in order of arrival. */
  sent(endpoint: string): Record<string, string>[];
  /** Resolves once no request waits for its answer (the loading overlay has gone). */
  settled(): Promise<void>;
  /** Unmounts the shell, empties the route stack and stops the server; also done when the test finishes. */
  cleanup(): Promise<void>;
}

/** A JSON answer with that value as its body. */
export function json(value: unknown): ScriptedAnswer {
  return { body: JSON.stringify(value) };
}

/** Mounts the shell and opens the named screen through the route registry. Call it inside a test. */
export async function renderScreen<N extends ScreenName>(
  name: N,
  options: ScreenOptions<N> = {},
): Promise<RenderedScreen> {
  const server = await startScriptedServer();
  server.queue.push(...(options.answers ?? []));
  if (options.fallback) server.fallback = options.fallback;
  // What an earlier test left on screen (a notice still closing under fake timers, say); the shell's other state is
  // the test's to set before this call.
  routes.set([]);
  notice.set(null);
  installMemoryKeyValueStores();
  setRuntimeConfig({ serverBase: server.base, appToken: SCREEN_APP_TOKEN });
  await clearSessionToken();

  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    unmountAll();
    resetShell();
    await server.close();
  };
  onTestFinished(cleanup);

  render(<ShellHost />);
  act(() => {
    for (const below of options.routesBelow ?? []) push(below, () => null);
  });
  await options.beforeOpening?.();
  const args = (options.args ?? []) as ScreenArgs<N>;
  await act(async () => {
    await openScreen(name, ...args);
  });
  return {
    server,
    requests: server.requests,
    answer: (...answers) => server.queue.push(...answers),
    sent: (endpoint) =>
      server.requests
        .filter((request) => request.path.split("?")[0].split("/").at(-1) === endpoint)
        .map((request) => Object.fromEntries(request.fields)),
    settled: () => until(() => loadingState() === null),
    cleanup,
  };
}
