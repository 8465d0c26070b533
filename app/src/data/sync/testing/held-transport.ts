// Test support: a sync transport that can hold a push or a pull open at a chosen point, so a test
// decides what the phone does while a request is out. A hold is taken before the request leaves
// ("send") or after the server answered but before the synchroniser sees the answer ("answer").
// Node and browser alike; never imported by app code.
import type { JsonBody } from '../../remote/api-client/json';
import type { IdValue } from '../../remote/url-part';
import type {
  PullResult,
  PushLists,
  RecentPullResult,
  SyncResult,
  SyncTransport,
} from '../../remote/sync-api';

export type Exchange = 'push' | 'pull';
export type HoldPoint = 'send' | 'answer';

export interface Hold {
  readonly exchange: Exchange;
  readonly point: HoldPoint;
  /** Resolves when a request has reached the hold. */
  readonly reached: Promise<void>;
  /** Lets the held request go on. */
  release(): void;
}

interface Pending {
  readonly exchange: Exchange;
  readonly point: HoldPoint;
  readonly reach: () => void;
  readonly gate: Promise<void>;
}

export class HeldTransport implements SyncTransport {
  private readonly holds: Pending[] = [];
  /** The answers of the pulls so far, newest last. */
  readonly pulled: PullResult[] = [];
  /** Told of each push the server answered, as soon as it answered, before any hold. */
  onPushed: ((items: readonly JsonBody[], result: SyncResult) => void) | null = null;

  constructor(private readonly inner: SyncTransport) {}

  /** Holds the next `exchange` at `point`, once. */
  hold(exchange: Exchange, point: HoldPoint): Hold {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ exchange, point, reach, gate });
    return { exchange, point, reached, release };
  }

  /** Forgets the holds no request has reached. */
  dropHolds(): void {
    this.holds.length = 0;
  }

  async push(rows: PushLists): Promise<SyncResult> {
    await this.pass('push', 'send');
    const result = await this.inner.push(rows);
    this.onPushed?.(rows.items, result);
    await this.pass('push', 'answer');
    return result;
  }

  async pull(shopId: IdValue, since: Date, after?: string): Promise<PullResult> {
    await this.pass('pull', 'send');
    const result = await this.inner.pull(shopId, since, after);
    this.pulled.push(result);
    await this.pass('pull', 'answer');
    return result;
  }

  async pullRecent(shopId: IdValue, recentSince: Date): Promise<RecentPullResult> {
    await this.pass('pull', 'send');
    const result = await this.inner.pullRecent(shopId, recentSince);
    this.pulled.push(result);
    await this.pass('pull', 'answer');
    return result;
  }

  private async pass(exchange: Exchange, point: HoldPoint): Promise<void> {
    const index = this.holds.findIndex((h) => h.exchange === exchange && h.point === point);
    if (index < 0) return;
    const [held] = this.holds.splice(index, 1);
    held!.reach();
    await held!.gate;
  }
}
