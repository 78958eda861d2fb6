// Loading a part of the application's code that is fetched apart (a screen, the map, the cropper): when the fetch
// fails, the retry dialog offers to load it again, and the caller waits until it has loaded.
import { Code } from "./code";

export function loadCode<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    const attempt = () => {
      load().then(resolve, (error: unknown) => {
        console.warn("code not loaded", error);
        new Code().showMessageTimedOut(attempt);
      });
    };
    attempt();
  });
}
