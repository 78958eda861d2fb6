// Loading a part of the application's code that is fetched apart (a screen, the map, the cropper): when the fetch
// fails, the retry dialog offers to load it again, and the caller waits until it has loaded. A dialog closed without
// a retry (a back step, Escape) gives the load up: the promise rejects with `CodeNotLoaded`.
import { Code } from "./code";

/** The user closed the retry dialog of a load without trying again: nothing is opened, a later call tries anew. */
export class CodeNotLoaded extends Error {
  constructor(readonly cause: unknown) {
    super("code not loaded: the retry was declined");
    this.name = "CodeNotLoaded";
  }
}

export function isCodeNotLoaded(error: unknown): error is CodeNotLoaded {
  return error instanceof CodeNotLoaded;
}

export function loadCode<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      load().then(resolve, (error: unknown) => {
        console.warn("code not loaded", error);
        new Code().showMessageTimedOut(attempt, () => reject(new CodeNotLoaded(error)));
      });
    };
    attempt();
  });
}
