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

/** A trailers-only gRPC answer on the client's stream, then GOAWAY: later streams go elsewhere. */
export function grpcRefusal(stream: number): Buffer {
  const block = Buffer.concat([
    Buffer.from([INDEXED_STATUS_200]),
    literal('content-type', 'application/grpc'),
    literal('grpc-status', GRPC_UNIMPLEMENTED),
    // Printable ASCII, which grpc-message carries as it is.
    literal('grpc-message', MESSAGE),
  ]);
  const goaway = Buffer.alloc(8);
  goaway.writeUInt32BE(stream, 0); // the last stream taken
  goaway.writeUInt32BE(0, 4); // NO_ERROR
  return Buffer.concat([
    frame(HEADERS, END_STREAM_AND_HEADERS, stream, block),
    frame(GOAWAY, 0, 0, Buffer.concat([goaway, Buffer.from(MESSAGE)])),
  ]);
}

/** The stream of the first client HEADERS frame in the bytes after the preface, once it is all there. */
export function firstCallStream(bytes: Buffer): number | undefined {
  let at = PREFACE.length;
  while (at + 9 <= bytes.length) {
    const length = bytes.readUIntBE(at, 3);
    const type = bytes[at + 3];
    const stream = bytes.readUInt32BE(at + 5) & 0x7fffffff;
    if (type === HEADERS && stream !== 0) return stream;
    at += 9 + length;
  }
  return undefined;
}

interface Pending {
  bytes: Buffer;
}

/**
 * Node's HTTP/1 parser stops at HTTP/2's connection preface and reports it, and each packet that
 * follows, as a client error with its bytes: enough to greet the client, wait for its first
 * call and answer it. Any other bad request gets Node's usual answer.
 */
export function answerGrpcWithRefusal(server: http.Server): void {
  const pending = new WeakMap<Socket, Pending>();
  server.on(
    'clientError',
    (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket) => {
      const seen = pending.get(socket);
      if (error.code === 'HPE_PAUSED_H2_UPGRADE' && socket.writable) {
        const bytes = Buffer.concat([
          seen?.bytes ?? Buffer.alloc(0),
          error.rawPacket ?? Buffer.alloc(0),
        ]);
        if (
          !bytes
            .subarray(0, PREFACE.length)
            .equals(PREFACE.subarray(0, Math.min(bytes.length, PREFACE.length)))
        ) {
          socket.destroy();
          return;
        }
        if (!seen) {
          socket.write(grpcGreeting());
          socket.setTimeout(IDLE_MS, () => socket.destroy());
        }
        const stream = firstCallStream(bytes);
        if (stream !== undefined) {
          pending.delete(socket);
          socket.end(grpcRefusal(stream));
        } else if (bytes.length > MAX_BUFFERED) {
          socket.destroy();
        } else {
          pending.set(socket, { bytes });
        }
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
