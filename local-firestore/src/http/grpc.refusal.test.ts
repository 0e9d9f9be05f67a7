/*
 * Tests the refusal of gRPC callers at two levels. A real HTTP/2 client calls a running server and
 * must get a complete gRPC answer, while plain HTTP/1.1 still works on the same port. Then
 * answerFrames is fed handmade bytes directly, to control where packets are cut.
 */
import http2 from 'node:http2';

import { startLocalFirestore, type LocalFirestoreHandle } from '../testing';
import { answerFrames } from './grpc.refusal';

let server: LocalFirestoreHandle;
beforeAll(async () => {
  server = await startLocalFirestore();
});
afterAll(() => server.stop());

function call(session: http2.ClientHttp2Session): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ':method': 'POST',
      ':path': '/google.firestore.v1.Firestore/BatchGetDocuments',
      'content-type': 'application/grpc',
    });
    let headers: Record<string, unknown> = {};
    stream.on('response', (h) => (headers = { ...h }));
    // The gRPC status comes in the trailers, after the response headers, so the call settles here
    // with both merged into one object.
    stream.on('trailers', (t) => resolve({ ...headers, ...t }));
    stream.on('error', reject);
    stream.resume();
    // Five zero bytes are an empty gRPC message: a flag byte and a four-byte length of 0.
    stream.end(Buffer.alloc(5));
  });
}

describe('a gRPC caller', () => {
  it('gets UNIMPLEMENTED, saying what to do, for each call on its connection', async () => {
    const session = http2.connect(server.url);
    try {
      const answers = await Promise.all([call(session), call(session)]);
      // Made after the first two were answered, to show that a refusal leaves the connection
      // usable.
      const next = await call(session);
      for (const answer of [...answers, next]) {
        expect(answer).toMatchObject({
          ':status': 200,
          'content-type': 'application/grpc',
          'grpc-status': '12',
          'grpc-message': expect.stringContaining('preferRest: true'),
        });
      }
    } finally {
      session.close();
    }
  });

  it('still answers HTTP/1.1 requests beside it', async () => {
    const res = await fetch(
      `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents/a/b`,
      {
        headers: { Authorization: 'Bearer owner' },
      },
    );
    expect(res.status).toBe(404);
  });
});

describe('reading the frames', () => {
  const preface = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
  // Builds the nine-byte frame head: length in three bytes, type, flags left at 0, then the stream
  // number.
  const frame = (type: number, stream: number, payload = Buffer.alloc(3)) => {
    const head = Buffer.alloc(9);
    head.writeUIntBE(payload.length, 0, 3);
    head[3] = type;
    head.writeUInt32BE(stream, 5);
    return Buffer.concat([head, payload]);
  };
  const fresh = () => ({ rest: Buffer.alloc(0), greeted: false, last: 0 });

  it('answers a stream whose headers come split over packets, once', () => {
    const state = fresh();
    const bytes = Buffer.concat([preface, frame(4, 0, Buffer.alloc(0)), frame(1, 1)]);
    // The preface takes 24 bytes, the settings frame 9 and the headers frame 12, 45 in all. The
    // cut at 30 falls inside the settings frame's head, and the next one two bytes before the end.
    const first = answerFrames(state, bytes.subarray(0, 30));
    const second = answerFrames(state, bytes.subarray(30, bytes.length - 2));
    expect(second?.length).toBe(0);
    const third = answerFrames(state, bytes.subarray(bytes.length - 2));
    expect(first?.length).toBeGreaterThan(0); // the greeting
    expect(third?.readUInt32BE(5)).toBe(1);
    // Stream 1 is not above the highest one answered, so it gets nothing more; stream 3 is new.
    expect(answerFrames(state, frame(1, 1))?.length).toBe(0);
    expect(answerFrames(state, frame(1, 3))?.readUInt32BE(5)).toBe(3);
  });

  it('knows bytes that are not HTTP/2', () => {
    expect(answerFrames(fresh(), Buffer.from('PRI * HTTP/9.9\r\n\r\nXX\r\n\r\n'))).toBeUndefined();
  });
});
