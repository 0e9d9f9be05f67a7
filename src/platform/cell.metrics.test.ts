import { CellMetrics } from './cell.metrics';

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ i }));
const END = { i: -1 };

describe('CellMetrics', () => {
  it('lays out unmeasured cells at the first estimate, fixed ones at their length', () => {
    const metrics = new CellMetrics<{ i: number }>(100, (item) => (item === END ? 80 : undefined));
    const data = [...items(1_000), END];
    expect(metrics.getItemLayout(data, 0)).toEqual({ index: 0, offset: 0, length: 100 });
    expect(metrics.getItemLayout(data, 1_000)).toEqual({
      index: 1_000,
      offset: 100_000,
      length: 80,
    });
  });

  it('puts measured heights in place of the estimate, and the mean of them for the others', () => {
    const metrics = new CellMetrics<{ i: number }>(100);
    const data = items(10);
    expect(metrics.getItemLayout(data, 9).offset).toBe(900);
    metrics.measured(data[0]!, 0, 150);
    metrics.measured(data[1]!, 1, 250);
    // Measured: 150 and 250; the rest at their mean, 200.
    expect(metrics.getItemLayout(data, 2)).toEqual({ index: 2, offset: 400, length: 200 });
    expect(metrics.getItemLayout(data, 9).offset).toBe(400 + 7 * 200);
    // Measured again with the same mean: only the cells after it move.
    metrics.measured(data[0]!, 0, 250);
    metrics.measured(data[1]!, 1, 150);
    expect(metrics.getItemLayout(data, 1).offset).toBe(250);
  });

  it('keeps what it measured when the list narrows to other indices', () => {
    const metrics = new CellMetrics<{ i: number }>(100);
    const data = items(5);
    metrics.measured(data[3]!, 3, 300);
    metrics.measured(data[4]!, 4, 100);
    const narrowed = [data[3]!, data[4]!];
    expect(metrics.getItemLayout(narrowed, 1)).toEqual({ index: 1, offset: 300, length: 100 });
  });
});
