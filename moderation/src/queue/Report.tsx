import type { Line } from '../model/outcomes';
import { closeIsolates } from '../model/bidi';

/** A report line; each name in it drawn isolated, so none can reorder the words around it. */
export function ReportLine({ line, className }: { line: Line; className: string }) {
  return (
    <p className={className}>
      {line.map((segment, i) =>
        typeof segment === 'string' ? segment : <bdi key={i}>{closeIsolates(segment.name)}</bdi>,
      )}
    </p>
  );
}
