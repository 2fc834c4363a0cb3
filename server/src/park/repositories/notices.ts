import type { Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import type { Notice, NoticeKind, NoticeRecordKind } from '../../../../contract/ops/notices';
import { announce, originOf } from '../notices/bus';

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  title: string;
  text: string;
  recordKind: NoticeRecordKind;
  recordId: number;
}

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

type Row = Selectable<ParkDatabase['notices']>;

const toNotice = (row: Row): Notice => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  text: row.body,
  recordKind: row.record_kind,
  recordId: row.record_id,
  createTime: row.created_at,
  read: row.read_at !== null,
});

export function createNoticeRepository({ sql: q }: ParkStore, now: () => number = Date.now) {
  const unread = async (userId: number) =>
    Number((await q.one(q.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('read_at', 'is', null)))!.n);
  return {
    /**
     * Stores a notice within the caller's write, so that it exists exactly when the change it tells
     * of does, and tells the streams once that write commits.
     */
    add: (notice: NewNotice): Promise<number> =>
      q.write(async () => {
        // one writer of a user's notices at a time, held to the commit, so that their ids grow in
        // the order they become visible: a stream resuming after id N misses none of them
        if (q.engine === 'postgres') await q.one(sql`SELECT pg_advisory_xact_lock(7316, CAST(${notice.userId} AS integer))`);
        const row = await q.one(
          q.db
            .insertInto('notices')
            .values({
              user_id: notice.userId,
              kind: notice.kind,
              title: notice.title,
              body: notice.text,
              record_kind: notice.recordKind,
              record_id: notice.recordId,
              created_at: now(),
            })
            .returning('id'),
        );
        await announce(q, `n:${notice.userId}:${row!.id}:${originOf(q)}`);
        return row!.id;
      }),
    /** one page of a user's notices, newest first */
    listMine: async (userId: number, page: number, size: number): Promise<Notice[]> =>
      (await q.all(q.db.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset(page * size))).map(toNotice),
    /** a user's notices after `afterId`, oldest first */
    after: async (userId: number, afterId: number, limit: number): Promise<Notice[]> =>
      (await q.all(q.db.selectFrom('notices').selectAll().where('user_id', '=', userId).where('id', '>', afterId).orderBy('id').limit(limit))).map(toNotice),
    get: async (id: number): Promise<(Notice & { userId: number }) | undefined> => {
      const row = await q.one(q.db.selectFrom('notices').selectAll().where('id', '=', id));
      return row && { ...toNotice(row), userId: row.user_id };
    },
    /** the id of the user's newest notice, 0 without any */
    latestId: async (userId: number): Promise<number> =>
      Number((await q.one(q.db.selectFrom('notices').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', userId)))?.id ?? 0),
    unread,
    /** the newest notice of anyone, 0 without any */
    newestId: async (): Promise<number> => Number((await q.one(q.db.selectFrom('notices').select((eb) => eb.fn.max('id').as('id'))))?.id ?? 0),
    /** whose notices are newer than `id` */
    usersAfter: async (id: number): Promise<number[]> =>
      (await q.all(q.db.selectFrom('notices').select('user_id').distinct().where('id', '>', id))).map((r) => r.user_id),
    /** marks one notice of the user read, or all of theirs; answers the unread count after */
    markRead: async (userId: number, id?: number): Promise<number> => {
      await q.run(
        q.db
          .updateTable('notices')
          .set({ read_at: now() })
          .where('user_id', '=', userId)
          .where('read_at', 'is', null)
          .$if(id !== undefined, (query) => query.where('id', '=', id!)),
      );
      return unread(userId);
    },

    /** a device's subscription, moved to this user when another held it */
    savePush: (userId: number, s: PushSubscriptionRow): Promise<number> =>
      q.run(sql`INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at)
        VALUES (${userId}, ${s.endpoint}, ${s.p256dh}, ${s.auth}, ${now()})
        ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`),
    /** forgets a subscription; of that user only, when one is given */
    removePush: (endpoint: string, userId?: number): Promise<number> =>
      q.run(
        q.db
          .deleteFrom('push_subscriptions')
          .where('endpoint', '=', endpoint)
          .$if(userId !== undefined, (query) => query.where('user_id', '=', userId!)),
      ),
    pushOf: (userId: number): Promise<PushSubscriptionRow[]> =>
      q.all(q.db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).orderBy('id')),
  };
}

export type NoticeRepository = ReturnType<typeof createNoticeRepository>;
