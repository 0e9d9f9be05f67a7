/** Bytes of a minified bundle attributed to each npm package (or "app"), from its source map. */
import { decode } from '@jridgewell/sourcemap-codec';

/** The `count` packages with the most bytes, as `{ package: bytes }`, largest first. */
export function topPackages(
  size: { byPackage: Record<string, number> },
  count: number,
): Record<string, number> {
  return Object.fromEntries(
    Object.entries(size.byPackage)
      .sort((a, b) => b[1] - a[1])
      .slice(0, count),
  );
}

export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app (own code)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
}

/** A plain map, or an index map of sections, each a plain map placed at an offset in the code. */
export type SourceMap =
  | { sources: string[]; mappings: string }
  | { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

type Segment = ReturnType<typeof decode>[number][number];

/** The decoded segments of each line of the code, with one list of sources for every section. */
function flatten(map: SourceMap): { sources: string[]; lines: Segment[][] } {
  if (!('sections' in map)) return { sources: map.sources, lines: decode(map.mappings) };
  const sources: string[] = [];
  const lines: Segment[][] = [];
  for (const { offset, map: section } of map.sections) {
    const inner = flatten(section);
    const first = sources.length;
    sources.push(...inner.sources);
    inner.lines.forEach((segments, index) => {
      const line = offset.line + index;
      const shift = index === 0 ? offset.column : 0;
      const moved = segments.map(
        (segment) =>
          (segment.length === 1
            ? [segment[0] + shift]
            : [segment[0] + shift, segment[1] + first, ...segment.slice(2)]) as Segment,
      );
      lines[line] = [...(lines[line] ?? []), ...moved];
    });
  }
  for (let i = 0; i < lines.length; i++) lines[i] ??= [];
  return { sources, lines };
}

/**
 * Metro writes one `__d(function(...){...}, id, deps)` per module (SDK 58 writes its web maps as
 * index maps, a section a module). Each module's bytes go to the
 * package that most of its mapped bytes come from (some packages ship maps that leave much of
 * their code unmapped); the code between modules is Metro's own runtime.
 */
export function bytesByPackage(code: string, map: SourceMap): Map<string, number> {
  const flat = flatten(map);
  const owner = new Array<string | undefined>(code.length);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  flat.lines.forEach((segments, lineIndex) => {
    const lineStart = lineStarts[lineIndex];
    if (lineStart === undefined) return;
    const lineEnd = (lineStarts[lineIndex + 1] ?? code.length + 1) - 1;
    let current: string | undefined;
    let from = lineStart;
    const fill = (to: number) => {
      for (let i = from; i < Math.min(to, lineEnd); i++) owner[i] = current;
    };
    for (const segment of segments) {
      fill(lineStart + segment[0]);
      from = lineStart + segment[0];
      // A segment of one field maps its code to no source.
      current = segment.length === 1 ? undefined : packageOf(flat.sources[segment[1]] ?? '');
    }
    fill(lineEnd);
  });

  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const starts = [...code.matchAll(/(^|\n)__d\(/g)].map((m) => m.index + m[1]!.length);
  add('metro runtime', Buffer.byteLength(code.slice(0, starts[0] ?? code.length)));
  starts.forEach((start, index) => {
    const end = starts[index + 1] ?? code.length;
    const counts = new Map<string, number>();
    for (let i = start; i < end; i++) {
      const name = owner[i];
      if (name !== undefined) counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    let best = 'unmapped';
    let most = 0;
    for (const [name, count] of counts) if (count > most) [best, most] = [name, count];
    add(best, Buffer.byteLength(code.slice(start, end)));
  });
  return totals;
}
