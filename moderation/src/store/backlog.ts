// How the queue stands, for a shift: the oldest pending proposal, what came in each day of the
// week, and who has changed what today. Counted by the server, so the figures cost a few requests
// whatever the queue holds.
import {
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import { PENDING } from 'velomira-terms';

import { connection } from './connection';

export interface Backlog {
  /** When the figures were read. */
  read: number;
  /** When the oldest pending proposal with a time was made; undefined with none. */
  oldestPending?: number;
  /** The last seven days, oldest first: each day's start and the proposals made then. */
  days: { start: number; count: number }[];
  /** The moderators who changed something today, most first. */
  today: { uid: string; email: string | null; count: number }[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Today's moderators are found among its latest entries, then each counted whole.
const SEEN_ENTRIES = 200;

/** Local midnight of the day `time` falls in. */
export function dayStart(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

export async function readBacklog(now: number): Promise<Backlog> {
  const { organisations, histories } = connection();
  const today = dayStart(now);
  // Each day by the calendar, so a change to or from summer time keeps days whole.
  const starts = Array.from({ length: 7 }, (_, i) =>
    dayStart(today - (6 - i) * DAY_MS + DAY_MS / 2),
  );
  const at = (time: number) => Timestamp.fromMillis(time);
  const countDay = async (start: number, i: number) => {
    const end = starts[i + 1] ?? today + DAY_MS;
    const made = query(
      organisations,
      where('dateTime', '>=', at(start)),
      where('dateTime', '<', at(end)),
    );
    return { start, count: (await getCount(made)).data().count };
  };
  const since = where('time', '>=', at(today));
  const [oldest, days, latest] = await Promise.all([
    getDocs(
      query(organisations, where('status', '==', PENDING), orderBy('dateTime', 'asc'), limit(1)),
    ),
    Promise.all(starts.map(countDay)),
    getDocs(query(histories, since, orderBy('time', 'desc'), limit(SEEN_ENTRIES))),
  ]);
  const who = new Map<string, string | null>();
  for (const entry of latest.docs) {
    const uid: unknown = entry.get('uid');
    const email: unknown = entry.get('email');
    if (typeof uid === 'string' && !who.has(uid))
      who.set(uid, typeof email === 'string' ? email : null);
  }
  const changes = await Promise.all(
    [...who].map(async ([uid, email]) => ({
      uid,
      email,
      count: (
        await getCount(query(histories, where('uid', '==', uid), since, orderBy('time', 'desc')))
      ).data().count,
    })),
  );
  const first = oldest.docs[0]?.get('dateTime') as unknown;
  return {
    read: now,
    oldestPending: first instanceof Timestamp ? first.toMillis() : undefined,
    days,
    today: changes.sort((a, b) => b.count - a.count),
  };
}
