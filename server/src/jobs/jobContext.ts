import type { ServiceConfig } from '../config';
import type { AccountMailer } from '../mail/accountMail';
import type { AccountViews } from '../views/accountViews';

/** What the monthly jobs work with: an account's letters, the views of its figures, and the report zone. */
export interface JobContext extends AccountMailer {
  views: AccountViews;
  config: Pick<ServiceConfig, 'publicBaseUrl' | 'reportTimeZone'>;
}
