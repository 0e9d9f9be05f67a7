// The open tab's list: its heading, where the moderator is in it, one page of cards, the pager.
import type { ReactNode, RefObject } from 'react';

import type { ListCount } from '../store';
import { MATCHES_KEPT } from './search';
import { PAGE_SIZE, type List } from './useList';
import './ListPanel.css';

export const number = (n: number) => n.toLocaleString('en-US');

export function ListPanel({
  id,
  labelledBy,
  title,
  list,
  count,
  search,
  empty,
  onPage,
  panelRef,
  children,
}: {
  id: string;
  labelledBy: string;
  title: string;
  list: List;
  count?: ListCount;
  search: string;
  empty: string;
  onPage: (page: number) => void;
  panelRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const first = list.page * PAGE_SIZE + 1;
  const last = list.page * PAGE_SIZE + list.shown.length;
  const total = list.matches ?? count?.total;
  return (
    <div
      role="tabpanel"
      id={id}
      aria-labelledby={labelledBy}
      aria-busy={list.loading}
      className="panel"
      ref={panelRef}
    >
      <h2 className="panel-title">{title}</h2>
      <p className="where">
        {list.scanned !== undefined ? (
          <>
            Searching for “<bdi>{search}</bdi>”: {number(list.scanned)}
            {count ? ` of ${number(count.total)}` : ''} read…
          </>
        ) : list.loading && list.items.length === 0 ? (
          'Loading…'
        ) : list.shown.length === 0 ? null : (
          <>
            {number(first)}–{number(last)} of {total === undefined ? '…' : number(total)}
            {list.matches !== undefined ? (
              <>
                {' '}
                {list.matches === 1 ? 'match' : 'matches'}
                {search !== '' ? (
                  <>
                    {' '}
                    for “<bdi>{search}</bdi>”
                  </>
                ) : null}
              </>
            ) : null}
          </>
        )}
      </p>
      {list.matches !== undefined && list.matches > MATCHES_KEPT ? (
        <p className="where">
          Only the first {number(MATCHES_KEPT)} matches are listed: type more to narrow them.
        </p>
      ) : null}
      {count && count.untimed > 0 && list.matches === undefined ? (
        <p className="where">
          {number(count.untimed)} with no time stored come after all the others, at the end of the
          list.
        </p>
      ) : null}
      {!list.loading && list.shown.length === 0 && !list.failure ? (
        <p className="empty">
          {list.matches !== undefined && search === '' ? (
            'Nothing here passes the filters.'
          ) : list.matches !== undefined ? (
            <>
              Nothing holds “<bdi>{search}</bdi>”.
            </>
          ) : (
            empty
          )}
        </p>
      ) : null}
      {list.shown.length > 0 ? (
        <ol className="cards" aria-label={title} start={first}>
          {children}
        </ol>
      ) : null}
      {list.pages > 1 ? (
        <nav className="pager" aria-label="Pages">
          <button
            type="button"
            className="button"
            disabled={list.page === 0}
            onClick={() => onPage(list.page - 1)}
          >
            Previous page
          </button>
          <span>
            Page {number(list.page + 1)} of {number(list.pages)}
          </span>
          <button
            type="button"
            className="button"
            disabled={list.page >= list.pages - 1}
            onClick={() => onPage(list.page + 1)}
          >
            Next page
          </button>
        </nav>
      ) : null}
    </div>
  );
}
