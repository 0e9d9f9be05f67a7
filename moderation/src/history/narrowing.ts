// What the History is narrowed to, as the address keeps it: one moderator or organisation, a
// range of days in the reader's own zone, and the actions. Texts from the address stay as given
// until they are read as a query, so a bad one is named rather than dropped.
import { changeKinds, isChangeKind, type ChangeKind } from 'velomira-terms';

import type { HistoryFilter, HistoryQuery } from '../store';

export interface HistoryNarrowing {
  who: HistoryFilter;
  /** First day shown, "YYYY-MM-DD", or '' for no start. */
  from: string;
  /** Last day shown (whole), "YYYY-MM-DD", or '' for no end. */
  to: string;
  /** Only these actions; none for every action. */
  actions: readonly string[];
}

export const EVERY_CHANGE: HistoryNarrowing = {
  who: { kind: 'all' },
  from: '',
  to: '',
  actions: [],
};

export const ACTIONS: readonly ChangeKind[] = changeKinds.map((k) => k.kind);

const KEYS = {
  moderator: 'moderator',
  email: 'moderator-email',
  organisation: 'organisation',
  name: 'organisation-name',
  from: 'from',
  to: 'to',
  actions: 'actions',
} as const;

export function narrowingFromAddress(params: URLSearchParams): HistoryNarrowing {
  const uid = params.get(KEYS.moderator);
  const id = params.get(KEYS.organisation);
  const who: HistoryFilter = uid
    ? { kind: 'moderator', uid, email: params.get(KEYS.email) }
    : id
      ? { kind: 'organisation', id, name: params.get(KEYS.name) ?? '' }
      : { kind: 'all' };
  const actions = (params.get(KEYS.actions) ?? '').split(',').filter((a) => a !== '');
  return {
    who,
    from: params.get(KEYS.from) ?? '',
    to: params.get(KEYS.to) ?? '',
    actions: [...new Set(actions)],
  };
}

/** Sets the narrowing's keys on `params`, leaving out what narrows nothing. */
export function narrowingToAddress(narrowing: HistoryNarrowing, params: URLSearchParams): void {
  const { who } = narrowing;
  if (who.kind === 'moderator') {
    params.set(KEYS.moderator, who.uid);
    if (who.email !== null) params.set(KEYS.email, who.email);
  }
  if (who.kind === 'organisation') {
    params.set(KEYS.organisation, who.id);
    if (who.name !== '') params.set(KEYS.name, who.name);
  }
  if (narrowing.from !== '') params.set(KEYS.from, narrowing.from);
  if (narrowing.to !== '') params.set(KEYS.to, narrowing.to);
  if (narrowing.actions.length > 0) params.set(KEYS.actions, narrowing.actions.join(','));
}

/** Midnight starting the day "YYYY-MM-DD" in the reader's zone; undefined if no such day. */
export function dayStart(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2026-02-30 rolls over to March: not a day of the calendar.
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real && year >= 1 ? date : undefined;
}

function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/**
 * The narrowing as the store's query, or what is wrong with it, one message a fault: the days
 * become the moments from the first day's midnight to the one after the last day.
 */
export function historyQueryOf(
  narrowing: HistoryNarrowing,
): { query: HistoryQuery; problems?: undefined } | { query?: undefined; problems: string[] } {
  const problems: string[] = [];
  const day = (label: string, text: string) => {
    if (text === '') return undefined;
    const date = dayStart(text);
    if (date === undefined)
      problems.push(`“${label}” is not a date: give a day as year-month-day.`);
    return date;
  };
  const from = day('From', narrowing.from);
  const to = day('To', narrowing.to);
  if (from && to && to < from) {
    problems.push('“To” is before “From”: the range would hold no day.');
  }
  const unknown = narrowing.actions.filter((a) => !isChangeKind(a));
  if (unknown.length > 0) {
    problems.push(
      `Not an action: ${unknown.map((a) => `“${a}”`).join(', ')} (the actions are ${ACTIONS.join(', ')}).`,
    );
  }
  if (problems.length > 0) return { problems };
  return {
    query: {
      who: narrowing.who,
      from: from?.getTime(),
      before: to ? nextDay(to).getTime() : undefined,
      actions: narrowing.actions.filter(isChangeKind),
    },
  };
}

/** A key that changes whenever the narrowing does. */
export const narrowingKey = (narrowing: HistoryNarrowing) => JSON.stringify(narrowing);
