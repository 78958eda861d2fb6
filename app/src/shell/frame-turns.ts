// Work of the home page spread over frames: queued jobs run one per frame, each after the next frame has started.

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
