import type { RefObject } from 'react';

import type { Sort } from '../store';
import './Toolbar.css';

export function Toolbar({
  search,
  onSearch,
  sort,
  onSort,
  searchRef,
}: {
  search: string;
  onSearch: (text: string) => void;
  sort: Sort;
  onSort: (sort: Sort) => void;
  searchRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <div className="toolbar" role="search">
      <label className="search">
        <span>Search by name</span>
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
