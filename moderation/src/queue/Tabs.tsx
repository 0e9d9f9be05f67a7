import { useRef, type KeyboardEvent } from 'react';

import { APPROVED, PENDING } from 'velomira-terms';

import type { ListStatus } from '../store';
import { number } from './ListPanel';
import type { Counts } from './useCounts';
import './Tabs.css';

export type Tab = 'pending' | 'approved' | 'history';
export type ListTab = Exclude<Tab, 'history'>;

const TABS: readonly Tab[] = ['pending', 'approved', 'history'];
const TAB_LABEL: Record<Tab, string> = {
  pending: PENDING,
  approved: APPROVED,
  history: 'History',
};
export const STATUS: Record<ListTab, ListStatus> = { pending: PENDING, approved: APPROVED };

/** The two lists as tabs with their counts; arrows, Home and End move between them. */
export function Tabs({
  tab,
  counts,
  onTab,
}: {
  tab: Tab;
  counts: Counts;
  onTab: (tab: Tab) => void;
}) {
  const refs = useRef<Record<Tab, HTMLButtonElement | null>>({
    pending: null,
    approved: null,
    history: null,
  });
  const onKey = (event: KeyboardEvent) => {
    const at = TABS.indexOf(tab);
    const keys: Record<string, Tab | undefined> = {
      ArrowRight: TABS[(at + 1) % TABS.length],
      ArrowLeft: TABS[(at + TABS.length - 1) % TABS.length],
      Home: TABS[0],
      End: TABS[TABS.length - 1],
    };
    const next = keys[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onTab(next);
    refs.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label="Lists" className="tabs" onKeyDown={onKey}>
      {TABS.map((name) => {
        const count = name === 'history' ? undefined : counts[STATUS[name]];
        return (
          <button
            key={name}
            ref={(element) => {
              refs.current[name] = element;
            }}
            type="button"
            role="tab"
            id={`tab-${name}`}
            aria-controls={`panel-${name}`}
            aria-selected={tab === name}
            tabIndex={tab === name ? 0 : -1}
            className="tab"
            onClick={() => onTab(name)}
          >
            {TAB_LABEL[name]}
            {name === 'history' ? null : (
              <>
                {' '}
                <span className="count">({count === undefined ? '…' : number(count.total)})</span>
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}
