// The alert sender's rows as both stores read them, and their readers.
import type { QueuedPushMessage } from '../types.js';

export interface OutboxRecord {
  id: number;
  token: string;
  user_id: string;
  kind: string;
  title: string;
  body: string;
  attempts: number;
}

export interface StockRecord {
  id: string;
  name: string;
  low_stock_threshold: number | null;
  stock: number;
}

export const toMessage = (r: OutboxRecord): QueuedPushMessage => ({
  id: r.id,
  token: r.token,
  userId: r.user_id,
  kind: r.kind,
  title: r.title,
  body: r.body,
  attempts: r.attempts,
});
