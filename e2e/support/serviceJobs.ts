import { readConfig } from '../../server/src/config';
import { createService, type Service } from '../../server/src/service';
import { JOURNEY_MONTH } from './journeyTime';

/**
 * A second instance of the service on the data folder of a running one, in
 * the test's own process, to run a timed job (the reminder e-mails) at a
 * moment the journey chooses instead of waiting for the clock. It writes to
 * the same database and outbox as the service the browser talks to.
 */
export function serviceOnDataOf(running: { dataDir: string; baseUrl: string; now(): Date }): Promise<Service> {
  return createService(readConfig({ DATA_DIR: running.dataDir, PUBLIC_BASE_URL: running.baseUrl, DATABASE_URL: '' }), () => running.now());
}

/** 09:00 in Moscow (the service's default report zone) on `day` of the month after the journeys' one. */
export function nineInMoscowNextMonth(day: number, monthsAhead = 1): Date {
  const [year, month] = JOURNEY_MONTH.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1 + monthsAhead, day, 6, 0));
}
