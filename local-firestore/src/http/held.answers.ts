export interface HeldAnswerLimits {
  /** Bytes of answers not yet taken by their callers that one network may have waiting. */
  perNetwork?: number;
  /** Bytes of such answers the server holds in all. */
  total?: number;
}

/** Answers this small are always sent: a caller's errors and short reads never wait on others. */
export const SMALL_ANSWER_BYTES = 64 * 1024;

/**
 * The memory held by answers that their callers have not read yet. Each answer is made whole
 * and then handed on at its caller's pace; a caller that stops reading keeps its answers here
 * until its connection ends, so their bytes are bounded per network and in all.
 */
export class HeldAnswers {
  private readonly byNetwork = new Map<string, number>();
  private all = 0;
  private readonly perNetwork: number;
  private readonly total: number;

  constructor(limits: HeldAnswerLimits = {}) {
    this.perNetwork = limits.perNetwork ?? 128 * 2 ** 20;
    this.total = limits.total ?? 512 * 2 ** 20;
  }

  /** Counts an answer of `bytes` for the network; false, counting nothing, past either bound. */
  take(network: string, bytes: number): boolean {
    if (bytes <= SMALL_ANSWER_BYTES) return true;
    const mine = this.byNetwork.get(network) ?? 0;
    if (mine + bytes > this.perNetwork || this.all + bytes > this.total) return false;
    this.byNetwork.set(network, mine + bytes);
    this.all += bytes;
    return true;
  }

  give(network: string, bytes: number): void {
    if (bytes <= SMALL_ANSWER_BYTES) return;
    const left = (this.byNetwork.get(network) ?? 0) - bytes;
    if (left <= 0) this.byNetwork.delete(network);
    else this.byNetwork.set(network, left);
    this.all -= bytes;
  }
}
