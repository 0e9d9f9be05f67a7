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

/**
 * The server's settings, a trailers-only gRPC answer on the client's first stream, and GOAWAY:
 * every later stream is refused with the connection.
 */
export function grpcRefusal(): Buffer {
  const block = Buffer.concat([
    Buffer.from([INDEXED_STATUS_200]),
    literal('content-type', 'application/grpc'),
    literal('grpc-status', GRPC_UNIMPLEMENTED),
    literal('grpc-message', encodeURIComponent(MESSAGE)),
  ]);
  const goaway = Buffer.alloc(8);
  goaway.writeUInt32BE(1, 0); // the last stream taken: the first
  goaway.writeUInt32BE(0, 4); // NO_ERROR
  return Buffer.concat([
    frame(SETTINGS, 0, 0, Buffer.alloc(0)),
    frame(HEADERS, END_STREAM_AND_HEADERS, 1, block),
    frame(GOAWAY, 0, 0, Buffer.concat([goaway, Buffer.from(MESSAGE)])),
  ]);
}

/**
 * Node's HTTP/1 parser stops at HTTP/2's connection preface and reports it as a client error;
 * that connection gets the refusal, and any other bad request Node's usual answer.
 */
export function answerGrpcWithRefusal(server: http.Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'HPE_PAUSED_H2_UPGRADE' && socket.writable) {
      socket.end(grpcRefusal());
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
  });
}
