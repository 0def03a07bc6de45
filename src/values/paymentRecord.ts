/** One payment as the phone keeps it (for a recipient, one amount received). */
export interface PaymentRecord {
  id: string;
  /** The service's id as it sent it; absent until the first confirmed upload. */
  serverId?: string | number;
  amount: number;
  date: string;
  createdAt: string;
  periodMonth?: string;
  comment?: string | null;
  receiptFileName: string | null;
  receiptFileUrl?: string;
  serverSaved: boolean;
  /** Deleted: kept as a version, shown as deleted, counted in no sum. */
  deleted?: boolean;
  /** Withheld by the employer or paid through the bailiffs; absent for the payer's own payment. */
  source?: 'employer' | 'bailiff';
}
