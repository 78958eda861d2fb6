// A dynamic import that can be tried again after a failed fetch; config/load-code.ts adds the retry dialog over it.

/** What a retried import needs of the browser; a test hands in its own. */
export interface ImportPlatform {
  /** Whether the server answers for the file at the address (with any status), asked past every cache. */
  answers(address: string): Promise<boolean>;
  importAt(address: string): Promise<unknown>;
  /** Loads the page again, at a moment when that loses nothing the user has typed, picked or opened. */
  reload(): void;
}

/**
 * How the page is loaded again: the application hands in the reload that waits for a safe moment (start.tsx);
 * until then, and where none is handed in, a plain reload.
 */
let reloadPage: () => void = () => window.location.reload();

export function setPageReload(reload: () => void): void {
  reloadPage = reload;
}

export const browserImports: ImportPlatform = {
  answers: (address) =>
    fetch(address, { method: "HEAD", cache: "no-store" }).then(
      () => true,
      () => false,
    ),
  importAt: (address) => import(/* @vite-ignore */ address),
  reload: () => reloadPage(),
};

/** The module's address in the browser's message for a failed dynamic import, where the message gives it. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : "";
  return /(https?:\/\/\S+)\s*$/.exec(message)?.[1] ?? null;
}

/**
 * A dynamic import that can be tried again. Some browsers keep a module whose fetch failed and fail every later
 * import of its address at once, without asking the server (Chromium 150 does, 156 asks again); so an import that
 * fails while the server answers for the module's file is made again at an address of its own, which they fetch.
 * Where that fails too while the server still answers, a module it imports is the one kept as failed, or the file
 * is gone (a newer version was deployed), and only a new page clears it: the page is loaded again at its address, the
 * sign-in kept, once nothing is lost by it (at once, or later: the failure goes on to the retry dialog meanwhile).
 * The module that loads is kept for every later call.
 */
export function retryableImport<M>(
  load: () => Promise<M>,
  platform: ImportPlatform = browserImports,
): () => Promise<M> {
  let loaded: M | undefined;
  let tries = 0;
  return async () => {
    if (loaded !== undefined) return loaded;
    try {
      loaded = await load();
    } catch (error) {
      const address = failedModuleAddress(error);
      if (address === null || !(await platform.answers(address))) throw error;
      tries += 1;
      try {
        loaded = (await platform.importAt(`${address}${address.includes("?") ? "&" : "?"}again=${tries}`)) as M;
      } catch (again) {
        // The connection may have gone again in between: then the retry dialog comes back, and nothing is lost.
        if (!(await platform.answers(address))) throw error;
        console.warn("code kept as failed, loading the page again when nothing is lost by it", again);
        platform.reload();
        throw error;
      }
    }
    return loaded;
  };
}
