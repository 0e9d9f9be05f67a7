// What stays in view at the foot of the screen while the list scrolls: the last action's report
// with its Undo, word of what others did meanwhile, and the selection with its batch actions.
// Being at the foot, nothing it shows moves the cards above.
import type { RefObject } from 'react';

import type { CardAction, CardActionKind } from '../parts/ProposalCard';
import { ReportLine } from './Report';
import type { Meanwhile } from './useCounts';
import type { Progress, Report } from './useActions';
import './Dock.css';

export function Dock({
  last,
  problems,
  meanwhile,
  onMeanwhile,
  selected,
  pageSize,
  allOnPage,
  onSelectPage,
  selectAll,
  actions,
  onBulk,
  progress,
  onStop,
  onUndo,
  dockRef,
}: {
  last?: Report;
  /** Failures of reading, said with the report. */
  problems: readonly string[];
  meanwhile?: Meanwhile;
  onMeanwhile: () => void;
  selected: number;
  pageSize: number;
  allOnPage: boolean;
  onSelectPage: (on: boolean) => void;
  /** A search's matches beyond the page, to select at once. */
  selectAll?: { count: number; reading: boolean; onSelect: () => void };
  actions: readonly CardAction[];
  onBulk: (kind: CardActionKind) => void;
  progress?: Progress;
  onStop: () => void;
  onUndo: () => void;
  dockRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div className="dock" ref={dockRef} tabIndex={-1}>
      <div className="dock-line">
        <div role="status" aria-live="polite" className="dock-report">
          {last?.info.map((line, i) => (
            <ReportLine key={i} line={line} className="info" />
          ))}
        </div>
        {last?.undo ? (
          <button type="button" className="button undo" onClick={onUndo}>
            Undo
          </button>
        ) : null}
      </div>
      <div className="dock-report" aria-live="polite">
        {progress ? (
          <p className="progress">
            <button type="button" className="button" onClick={onStop} disabled={progress.stopping}>
              Stop
            </button>
            <span>
              {progress.stopping ? 'Stopping after ' : ''}
              {progress.done.toLocaleString('en-US')} of {progress.total.toLocaleString('en-US')}
              {progress.stopping ? '…' : ' done'}
            </span>
            <progress value={progress.done} max={progress.total} />
          </p>
        ) : null}
        {meanwhile ? (
          <p className="meanwhile">
            {meanwhile.fresh > 0
              ? `${meanwhile.fresh} new proposal${meanwhile.fresh === 1 ? '' : 's'}.`
              : 'Others have changed the lists meanwhile.'}{' '}
            <button type="button" className="button" onClick={onMeanwhile}>
              {meanwhile.fresh > 0 ? 'Show them' : 'Reload the lists'}
            </button>
          </p>
        ) : null}
      </div>
      <div role="alert" className="dock-report">
        {last?.problems.map((line, i) => (
          <ReportLine key={i} line={line} className="error" />
        ))}
        {problems.map((line, i) => (
          <p key={i} className="error">
            {line}
          </p>
        ))}
      </div>
      {pageSize > 0 ? (
        <div className="bulk" aria-label="Selection" role="group">
          <label className="select">
            <input
              type="checkbox"
              checked={allOnPage}
              onChange={(e) => onSelectPage(e.target.checked)}
            />
            Select page
          </label>
          {selectAll ? (
            <button
              type="button"
              className="button"
              disabled={selectAll.reading || progress !== undefined}
              onClick={selectAll.onSelect}
            >
              {selectAll.reading
                ? 'Reading the matches…'
                : `Select all ${selectAll.count.toLocaleString('en-US')} matches`}
            </button>
          ) : null}
          <span className="selected-count">{selected.toLocaleString('en-US')} selected</span>
          {(selected > 0 ? actions : []).map((action) => (
            <button
              key={action.kind}
              type="button"
              className={`button ${action.tone}`}
              disabled={progress !== undefined}
              onClick={() => onBulk(action.kind)}
            >
              {action.label} selected ({selected.toLocaleString('en-US')})
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
