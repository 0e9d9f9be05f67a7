import { performance } from 'node:perf_hooks';

/** Request times in microseconds, strictly increasing so that every commit has its own time. */
export class Clock {
  private last = 0n;

  nowMicros(): bigint {
    let now = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
    if (now <= this.last) now = this.last + 1n;
    this.last = now;
    return now;
  }
}
