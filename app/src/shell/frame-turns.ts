// Work spread over frames and tasks: queued jobs run one per frame, each after the next frame has started; long
// work pauses between its pieces so that no task of it grows long.
import { nextTask } from "../platform/next-task";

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
