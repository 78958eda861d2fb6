// Work spread over frames and tasks: queued jobs run one per frame, each after the next frame has started; long
// work pauses between its pieces so that no task of it grows long.

const jobs: (() => void)[] = [];
let waiting = false;

function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

function runNext(): void {
  jobs.shift()?.();
  if (jobs.length > 0) afterNextFrame(runNext);
  else waiting = false;
}

/**
 * Queues `job` behind the others, so that no single frame has to lay out and paint the work of several of them.
 * Returns a function that withdraws the job if it has not run yet.
 */
export function inTurn(job: () => void): () => void {
  jobs.push(job);
  if (!waiting) {
    waiting = true;
    afterNextFrame(runNext);
  }
  return () => {
    const at = jobs.indexOf(job);
    if (at >= 0) jobs.splice(at, 1);
  };
}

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

/**
 * A pause to await between the pieces of a long piece of work: it waits for the next task once `ms` have passed
 * since the work started or last paused, and costs nothing otherwise (short work never pauses).
 */
export function pauseEvery(ms: number): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await nextTask();
    since = performance.now();
  };
}
