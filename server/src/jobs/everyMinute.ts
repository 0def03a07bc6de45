/**
 * Runs `job` as a task of `service.later` once a minute (or every
 * `intervalMs`), the first time at once; a tick that comes while a run is
 * still going is skipped. Stop with the returned function.
 */
export function everyMinute(service: { later(task: () => Promise<unknown>): void }, job: () => Promise<unknown>, intervalMs = 60_000): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    service.later(() => job().finally(() => (running = false)));
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
