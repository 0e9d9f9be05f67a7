import type http from 'node:http';
import type { Socket } from 'node:net';

// Firestore's SDKs speak gRPC (HTTP/2) unless told to use REST. This server speaks HTTP/1.1 only;
// without an answer a gRPC client would wait on its connection until its deadline. It gets one
// HTTP/2 answer instead: the call fails at once, saying what to do.

const MESSAGE =
  'local-firestore serves the Firestore REST API only, not gRPC: create the client with preferRest: true';
// UNAVAILABLE would have the client retry; this is a call the server will never take.
const GRPC_UNIMPLEMENTED = '12';

function frame(type: number, flags: number, stream: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head[3] = type;
  head[4] = flags;
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, payload]);
}

/** An HPACK integer with an N-bit prefix. */
function hpackInteger(value: number, prefixBits: number, first: number): number[] {
  const max = (1 << prefixBits) - 1;
  if (value < max) return [first | value];
  const bytes = [first | max];
  let rest = value - max;
  while (rest >= 128) {
    bytes.push((rest % 128) + 128);
    rest = Math.floor(rest / 128);
  }
  bytes.push(rest);
  return bytes;
}

/** A header as a literal without indexing, its name and value as plain octets. */
function literal(name: string, value: string): Buffer {
  const n = Buffer.from(name);
  const v = Buffer.from(value);
  return Buffer.concat([
    Buffer.from([0, ...hpackInteger(n.length, 7, 0)]),
    n,
    Buffer.from(hpackInteger(v.length, 7, 0)),
    v,
  ]);
}

const INDEXED_STATUS_200 = 0x88;
const HEADERS = 0x1;
const SETTINGS = 0x4;
const GOAWAY = 0x7;
const END_HEADERS = 0x4;
const END_STREAM_AND_HEADERS = 0x5;

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
const ACK = 0x1;
/** What a gRPC client may send before its first call's headers have all come. */
const MAX_BUFFERED = 64 * 1024;
const IDLE_MS = 10_000;

/** The server's settings and the acknowledgement of the client's. */
export function grpcGreeting(): Buffer {
  return Buffer.concat([
    frame(SETTINGS, 0, 0, Buffer.alloc(0)),
    frame(SETTINGS, ACK, 0, Buffer.alloc(0)),
  ]);
}

/**
 * A gRPC answer with no message on one of the client's streams: its headers, then its trailers
 * with the status. (A trailers-only answer would do for gRPC, but a client library that retries a
 * stream that ended before any response would ask twice more.)
 */
export function grpcRefusal(stream: number): Buffer {
  const headers = Buffer.concat([
    Buffer.from([INDEXED_STATUS_200]),
    literal('content-type', 'application/grpc'),
  ]);
  const trailers = Buffer.concat([
    literal('grpc-status', GRPC_UNIMPLEMENTED),
    // Printable ASCII, which grpc-message carries as it is.
    literal('grpc-message', MESSAGE),
  ]);
  return Buffer.concat([
    frame(HEADERS, END_HEADERS, stream, headers),
    frame(HEADERS, END_STREAM_AND_HEADERS, stream, trailers),
  ]);
}

/** GOAWAY: the connection takes no stream after `last`. */
export function grpcGoAway(last: number): Buffer {
  const payload = Buffer.alloc(8);
  payload.writeUInt32BE(last, 0);
  payload.writeUInt32BE(0, 4); // NO_ERROR
  return frame(GOAWAY, 0, 0, Buffer.concat([payload, Buffer.from(MESSAGE)]));
}

interface Connection {
  /** Bytes not yet read as whole frames. */
  rest: Buffer;
  /** Whether the preface has been read. */
  greeted: boolean;
  /** The highest stream answered. */
  last: number;
}

/**
 * The client's frames as they come: each stream it opens (a HEADERS frame on a new stream) is
 * answered with the refusal. Answers what to send, and whether the bytes are HTTP/2 at all.
 */
export function answerFrames(state: Connection, bytes: Buffer): Buffer | undefined {
  let data = Buffer.concat([state.rest, bytes]);
  const out: Buffer[] = [];
  if (!state.greeted) {
    if (data.length < PREFACE.length) {
      if (!PREFACE.subarray(0, data.length).equals(data)) return undefined;
      state.rest = data;
      return Buffer.alloc(0);
    }
    if (!data.subarray(0, PREFACE.length).equals(PREFACE)) return undefined;
    data = data.subarray(PREFACE.length);
    state.greeted = true;
    out.push(grpcGreeting());
  }
  let at = 0;
  while (at + 9 <= data.length) {
    const length = data.readUIntBE(at, 3);
    if (at + 9 + length > data.length) break;
    const type = data[at + 3];
    const stream = data.readUInt32BE(at + 5) & 0x7fffffff;
    if (type === HEADERS && stream > state.last) {
      state.last = stream;
      out.push(grpcRefusal(stream));
    }
    at += 9 + length;
  }
  state.rest = Buffer.from(data.subarray(at));
  return Buffer.concat(out);
}

/**
 * Node's HTTP/1 parser stops at HTTP/2's connection preface and reports it, and each packet that
 * follows, as a client error with its bytes: enough to greet the client and answer each call it
 * makes on the connection, at once. Any other bad request gets Node's usual answer.
 */
export function answerGrpcWithRefusal(server: http.Server): void {
  const connections = new WeakMap<Socket, Connection>();
  server.on(
    'clientError',
    (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket) => {
      if (error.code === 'HPE_PAUSED_H2_UPGRADE' && socket.writable) {
        let state = connections.get(socket);
        if (!state) {
          state = { rest: Buffer.alloc(0), greeted: false, last: 0 };
          connections.set(socket, state);
          // A connection that goes quiet is closed; the client opens another when it calls again.
          socket.setTimeout(IDLE_MS, () => socket.end(grpcGoAway(state?.last ?? 0)));
        }
        const answer = answerFrames(state, error.rawPacket ?? Buffer.alloc(0));
        if (answer === undefined || state.rest.length > MAX_BUFFERED) socket.destroy();
        else if (answer.length > 0) socket.write(answer);
        return;
      }
      // What Node answers when nobody listens.
      const headersSent = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage
        ?.headersSent;
      if (!socket.writable || headersSent) {
        socket.destroy(error);
        return;
      }
      const status =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? '408 Request Timeout'
            : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    },
  );
}
