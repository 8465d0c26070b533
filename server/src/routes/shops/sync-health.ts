// The owner's view of each member's phone: when it last pulled the shop, and whether its sync
// is failing, from the failure and recovery reports the phones send. Owner-only: it shows the
// other members' activity.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import type { SyncHealthBody } from '@korvane/protocol';
import { shopParamsSchema, syncHealthSchema, timeText } from '@korvane/protocol';
import { callerOf, requireOwner } from '../../plugins/auth.js';
import type { MemberSync } from '../../store/types.js';
import { errorResponses } from '../schemas.js';

/**
 * Failing while the newest report is "failed" and no pull has answered since: a phone that
 * pulled after its failure report is syncing again even if its "restored" never arrived.
 */
export function isFailing(sync: MemberSync | undefined): boolean {
  const report = sync?.lastReport;
  if (!report || report.state !== 'failed') return false;
  return sync.lastPullAt === null || sync.lastPullAt < report.at;
}

export async function shopSyncHealthRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { shopId: string } }>(
    '/:shopId/sync-health/',
    {
      schema: {
        params: shopParamsSchema,
        response: { 200: syncHealthSchema, ...errorResponses },
      },
    },
    async (request): Promise<SyncHealthBody> => {
      const shopId = request.params.shopId.toLowerCase();
      await requireOwner(deps, shopId, callerOf(request).userId);
      const members = await deps.store.shops.members(shopId);
      const byUser = new Map(
        (await deps.store.memberSync.memberSync(shopId)).map((s) => [s.userId, s]),
      );
      // Current members only, in the members' order: a removed worker's old phone is no
      // longer the owner's concern.
      const results = members.map((member) => {
        const sync = byUser.get(member.userId);
        const failing = isFailing(sync);
        return {
          member_id: member.userId,
          role: member.role,
          last_pull_at: sync?.lastPullAt == null ? null : timeText(sync.lastPullAt),
          failing,
          failing_since: failing && sync?.lastReport ? timeText(sync.lastReport.at) : null,
          last_error: failing ? (sync?.lastReport?.error ?? null) : null,
        };
      });
      return { results };
    },
  );
}
