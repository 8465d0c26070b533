// The opening of a shop's first pull: the shop's records of today before its history, so the
// home's figures of the day are right within a second or two instead of at the end of a pull
// that can take a minute. The server's recent set is stored like any page (the same writing,
// the same overwrite rule) and the history that follows brings the same rows again with the
// same values, so nothing depends on which came first.
//
// Its "server_time" is never kept as the cursor: the set is chosen by the records' own times,
// not by their change stamps, so a cursor from it would skip the older history. The cursor
// comes from the history's pages only; a pull cut off before the first of them starts over,
// recent set and all, and one cut off later resumes the history with today's rows already in.
//
// A server that does not know the question answers it with the ordinary first page of the
// shop's changes, which is then taken as just that: no row is lost or asked for twice. One that
// refuses it as a bad request is asked the ordinary first page instead.
import { isApiException } from '../remote/api-client/api-exception';
import type { PullResult, RecentPullResult, SyncTransport } from '../remote/sync-api';
import { startOfDay } from '../repositories/calendar';

export interface TodayFirstOutcome {
  /** The ordinary first page, from a server without recent sets; null after a recent set. */
  readonly firstPage: PullResult | null;
  /** True when every record of today is stored, so today's figures are the shop's. */
  readonly todayReady: boolean;
  /** How many rows the whole pull brings, when the server said; 0 when not known. */
  readonly total: number;
}

export interface TodayFirstOptions {
  readonly api: SyncTransport;
  readonly shopId: string;
  /** The phone's present time: its local midnight bounds the day asked for. */
  readonly now: Date;
  /** Stores one answer's rows as the pull stores its pages. */
  readonly storePage: (answer: PullResult) => Promise<number>;
  /** A resumed pull: its history goes on from its own cursor, not from the start. */
  readonly resuming?: boolean;
}

const NOTHING_FIRST: TodayFirstOutcome = { firstPage: null, todayReady: false, total: 0 };

export async function pullTodayFirst(options: TodayFirstOptions): Promise<TodayFirstOutcome> {
  let answer: RecentPullResult;
  try {
    answer = await options.api.pullRecent(options.shopId, startOfDay(options.now), {
      historyNext: options.resuming !== true,
    });
  } catch (error) {
    if (isApiException(error) && error.status === 400) return NOTHING_FIRST;
    throw error;
  }
  if (!answer.recent) return { firstPage: answer, todayReady: false, total: 0 };
  await options.storePage(answer);
  // A day busier than one page came newest first and cut short: its figures would be low, so
  // they wait for the whole pull like any figure that needs the history.
  return { firstPage: null, todayReady: answer.recentComplete, total: answer.remaining };
}
