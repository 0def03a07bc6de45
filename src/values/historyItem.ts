/** One payment as the service returns it; fields are as loose as the service may send. */
export interface HistoryItem {
  id?: string | number;
  serverId?: string | number;
  payload?: Record<string, unknown>;
  created_at?: string;
  receipt_file_name?: string | null;
  receipt_file_url?: string | null;
  [key: string]: unknown;
}
