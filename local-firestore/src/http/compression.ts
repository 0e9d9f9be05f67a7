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

/**
 * Writes a JSON answer, gzipped when the caller takes it and the answer is worth it, as Google's
 * front end does. A compressed answer is streamed as zlib gives it out, without a length.
 */
export function writeJson(res: http.ServerResponse, status: number, text: string): void {
  const size = Buffer.byteLength(text);
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/json; charset=utf-8',
    Vary: varyOnEncoding(res),
  };
  if (size < MIN_COMPRESSED_BYTES || !acceptsGzip(res.req.headers['accept-encoding'])) {
    res.writeHead(status, { ...headers, 'Content-Length': size });
    res.end(text);
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip' });
  // The fastest level: JSON shrinks nearly as much, and a caller on this machine pays little.
  const gzip = zlib.createGzip({ level: zlib.constants.Z_BEST_SPEED });
  gzip.on('error', () => res.destroy());
  res.on('close', () => gzip.destroy());
  gzip.pipe(res);
  gzip.end(text);
}
