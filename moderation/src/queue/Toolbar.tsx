import type { RefObject } from 'react';

import type { Sort } from '../store';
import { AGES, type ListFilter } from './filter';
import './Toolbar.css';

export function Toolbar({
  search,
  onSearch,
  sort,
  onSort,
  searchRef,
  filter,
  onFilter,
}: {
  search: string;
  onSearch: (text: string) => void;
  sort: Sort;
  onSort: (sort: Sort) => void;
  searchRef: RefObject<HTMLInputElement | null>;
  filter: ListFilter;
  onFilter: (change: Partial<ListFilter>) => void;
}) {
  return (
    <div className="toolbar" role="search">
      <label className="search">
        <span>Search</span>
        <input
          ref={searchRef}
          type="search"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          // Escape hands the keys back to the shortcuts; the search stays as typed.
          onKeyDown={(e) => {
            if (e.key !== 'Escape') return;
            e.preventDefault();
            e.currentTarget.blur();
          }}
          autoComplete="off"
          spellCheck={false}
          aria-keyshortcuts="/"
        />
      </label>
      <label className="sort">
        <span>Age</span>
        <select
          value={filter.olderThanDays}
          onChange={(e) => onFilter({ olderThanDays: Number(e.target.value) })}
        >
          {AGES.map((days) => (
            <option key={days} value={days}>
              {days === 0 ? 'Any age' : `Older than ${days} day${days === 1 ? '' : 's'}`}
            </option>
          ))}
        </select>
      </label>
      <label className="filter-check">
        <input
          type="checkbox"
          checked={filter.duplicates}
          onChange={(e) => onFilter({ duplicates: e.target.checked })}
        />
        Has possible duplicates
      </label>
      <label className="sort">
        <span>Order</span>
        <select
          value={sort}
          onChange={(e) => onSort(e.target.value === 'oldest' ? 'oldest' : 'newest')}
        >
          <option value="newest">Newest first</option>
          <option value="oldest">Oldest first</option>
        </select>
      </label>
    </div>
  );
}
