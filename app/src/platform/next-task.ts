// Yielding to the browser between pieces of long work.

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, so the browser can handle input and draw before the work goes on. The platform's
 * `scheduler.yield` where there is one (the rest of the work keeps its place ahead of other tasks), otherwise a
 * message to ourselves, which timers' minimum delays do not slow.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
