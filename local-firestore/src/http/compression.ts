import type http from 'node:http';
import zlib from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Whether the caller takes gzip, by its Accept-Encoding: named (or as x-gzip) or through "*",
 * with a weight above zero; a coding named outright counts before "*".
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let any = false;
  for (const part of header.toLowerCase().split(',')) {
    const [coding = '', ...params] = part.split(';').map((s) => s.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const taken = weight === undefined || Number(weight.slice(2)) > 0;
    if (coding === 'gzip' || coding === 'x-gzip') return taken;
    if (coding === '*') any = taken;
  }
  return any;
}

/** Adds Accept-Encoding to the Vary header, beside what is there (Origin, for pages). */
function varyOnEncoding(res: http.ServerResponse): string {
  const vary = res.getHeader('Vary');
  return vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`;
}

/** How much of an answer is handed on at a time; the next piece waits until this one is taken. */
export const ANSWER_CHUNK_BYTES = 16 * 1024;
/** An answer its caller has not taken any of for this long is dropped with its connection. */
export const DEFAULT_STALLED_ANSWER_MS = 60_000;

/** Resolves once the stream takes more, or false when it closes or the wait runs out. */
function drained(
  stream: NodeJS.WritableStream & { destroyed: boolean },
  ms: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      stream.off('drain', onDrain);
      stream.off('close', onClose);
      resolve(taken);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    timer.unref();
    stream.on('drain', onDrain);
    stream.on('close', onClose);
  });
}

/**
 * Hands the answer on a piece at a time, each only once the one before was taken, so an answer
 * that its caller does not read waits in the answer itself, not in ever-growing buffers.
 */
export async function writePaced(
  out: NodeJS.WritableStream & { destroyed: boolean },
  body: Buffer,
  stalledMs: number,
  onStall: () => void,
): Promise<void> {
  for (let at = 0; at < body.length; at += ANSWER_CHUNK_BYTES) {
    if (out.destroyed) return;
    const more = out.write(body.subarray(at, at + ANSWER_CHUNK_BYTES));
    if (!more && !(await drained(out, stalledMs))) {
      onStall();
      return;
    }
  }
  out.end();
}

/**
 * Writes a JSON answer, gzipped when the caller takes it and the answer is worth it, as Google's
 * front end does. A compressed answer is streamed as zlib gives it out, without a length. Either
 * way the answer goes at the caller's pace (writePaced).
 */
export function writeJson(
  res: http.ServerResponse,
  status: number,
  text: string,
  stalledMs = DEFAULT_STALLED_ANSWER_MS,
): void {
  const body = Buffer.from(text);
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/json; charset=utf-8',
    Vary: varyOnEncoding(res),
  };
  const drop = () => res.destroy();
  if (body.length < MIN_COMPRESSED_BYTES || !acceptsGzip(res.req.headers['accept-encoding'])) {
    res.writeHead(status, { ...headers, 'Content-Length': body.length });
    void writePaced(res, body, stalledMs, drop);
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip' });
  // The fastest level: JSON shrinks nearly as much, and a caller on this machine pays little.
  const gzip = zlib.createGzip({ level: zlib.constants.Z_BEST_SPEED });
  gzip.on('error', drop);
  res.on('close', () => gzip.destroy());
  gzip.pipe(res);
  void writePaced(gzip, body, stalledMs, drop);
}
