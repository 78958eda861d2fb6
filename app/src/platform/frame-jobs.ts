// Work spread over frames and tasks: queued jobs run one per frame, each after the next frame has started; long
// work pauses between its pieces so that no task of it grows long.
import { nextTask } from "./next-task";

const jobs: (() => void)[] = [];
// The frame asked for and the task after it, while a job waits.
let waiting = false;
let frame = 0;
let task: ReturnType<typeof setTimeout> | undefined;

function afterNextFrame(): void {
  waiting = true;
  frame = requestAnimationFrame(() => {
    task = setTimeout(runNext, 0);
  });
}

function runNext(): void {
  jobs.shift()?.();
  if (jobs.length > 0) afterNextFrame();
  else waiting = false;
}

/**
 * Queues `job` to run in a frame of its own, behind the others, so that no single frame has to lay out and paint the
 * work of several of them. Returns a function that withdraws the job if it has not run yet; the last one withdrawn
 * takes back the frame asked for, so that none is left waiting on a frame that may never come.
 */
export function queueFrameJob(job: () => void): () => void {
  jobs.push(job);
  if (!waiting) afterNextFrame();
  return () => {
    const at = jobs.indexOf(job);
    if (at < 0) return;
    jobs.splice(at, 1);
    if (jobs.length > 0) return;
    cancelAnimationFrame(frame);
    clearTimeout(task);
    waiting = false;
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
