import React, { useMemo } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

/** A list cell's place along the list, as `getItemLayout` gives it. */
export interface CellLayout {
  length: number;
  offset: number;
  index: number;
}

interface CellProps extends ViewProps {
  item: unknown;
  index: number;
  children?: React.ReactNode;
}

/**
 * Where each cell of a vertical list lies: its measured height once it has been drawn, an
 * estimate (the mean of those measured, or `firstEstimate`) until then. Without this, a list of
 * cells of varying height lets a fling or a wheel move go no further than the last cell it has
 * measured, about a screen ahead; with it, the list is as long as its cells are, from the start.
 * Heights are kept per item, so a list that narrows or widens keeps what it measured.
 */
export class CellMetrics<Item extends object> {
  private readonly heights = new WeakMap<Item, number>();
  private measuredTotal = 0;
  private measuredCount = 0;
  // Per data array: offsets worked out so far, valid up to `valid` (exclusive).
  private data: readonly Item[] = [];
  private offsets = new Float64Array(1);
  private valid = 1;

  constructor(
    private readonly firstEstimate: number,
    /** A fixed length for items that are not measured (a spacer of known height), or undefined. */
    private readonly fixedLength: (item: Item) => number | undefined = () => undefined,
  ) {}

  private get estimate(): number {
    return this.measuredCount === 0 ? this.firstEstimate : this.measuredTotal / this.measuredCount;
  }

  private lengthOf(item: Item): number {
    return this.fixedLength(item) ?? this.heights.get(item) ?? this.estimate;
  }

  /** For the list's `getItemLayout`. */
  readonly getItemLayout = (
    data: ArrayLike<Item> | null | undefined,
    index: number,
  ): CellLayout => {
    const items = (data ?? []) as readonly Item[];
    if (items !== this.data) {
      this.data = items;
      this.offsets = new Float64Array(items.length + 1);
      this.valid = 1;
    }
    // Offsets are summed once per data array and measurement, only as far as asked.
    while (this.valid <= index) {
      const at = this.valid - 1;
      this.offsets[this.valid] = this.offsets[at]! + this.lengthOf(items[at]!);
      this.valid++;
    }
    const item = items[index];
    return {
      index,
      offset: this.offsets[index] ?? 0,
      length: item === undefined ? 0 : this.lengthOf(item),
    };
  };

  /** A cell has been laid out: its height replaces the estimate from here on. */
  measured(item: Item, index: number, height: number): void {
    if (this.fixedLength(item) !== undefined) return;
    const before = this.heights.get(item);
    if (before === height) return;
    const estimateBefore = this.estimate;
    this.measuredTotal += height - (before ?? 0);
    if (before === undefined) this.measuredCount++;
    this.heights.set(item, height);
    // A new estimate moves every cell not yet measured; a height alone, the cells after it.
    this.valid = this.estimate === estimateBefore ? Math.min(this.valid, index + 1) : 1;
  }

  /** For the list's `CellRendererComponent`: the cell's own view, measuring it. */
  readonly Cell = ({ item, index, children, onLayout, ...view }: CellProps): React.JSX.Element => (
    <View
      {...view}
      onLayout={(event: LayoutChangeEvent) => {
        this.measured(item as Item, index, event.nativeEvent.layout.height);
        // The list's own measuring, where it asks for it.
        onLayout?.(event);
      }}
    >
      {children}
    </View>
  );
}

/** The metrics of one list, made again when what sizes its cells (`width`) changes. */
export function useCellMetrics<Item extends object>(
  width: number,
  firstEstimate: number,
  fixedLength?: (item: Item) => number | undefined,
): CellMetrics<Item> {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- new metrics only when the width changes
  return useMemo(() => new CellMetrics<Item>(firstEstimate, fixedLength), [width]);
}
