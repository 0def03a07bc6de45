import type { Service } from './service';

/**
 * Runs `job` as a task of `service.later` once a minute, the first time at
 * once; a minute that comes while a run is still going is skipped. Stop
 * with the returned function.
 */
export function everyMinute(service: Service, job: () => Promise<unknown>): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    service.later(() => job().finally(() => (running = false)));
  };
  tick();
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
