import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it reached the proxy, with its whole body. */
export interface ProxiedRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: Buffer;
}

/**
 * An HTTP pass-through in front of a server, for tests: it records each request in the shape the
 * test asks for, then passes it on, or gives `answer` instead when one is set. It can be shut and
 * opened again on the same port, so a test can take the server away and bring it back.
 */
export class RecordingProxy<Seen> {
  readonly requests: Seen[] = [];
  answer: { status: number; body: unknown } | undefined;
  port = 0;
  private readonly server: http.Server;

  /** target: the address requests go on to, its path before theirs. */
  constructor(
    private readonly target: () => string,
    private readonly record: (request: ProxiedRequest) => Seen,
  ) {
    this.server = http.createServer((request, response) => this.handle(request, response));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async open(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Nothing listens any more, and pooled client connections are cut too. */
  async shut(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    // No pooled connections: once the proxy is shut, the next request finds nothing listening.
    response.shouldKeepAlive = false;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      this.requests.push(
        this.record({
          method: request.method ?? '',
          url: request.url ?? '',
          authorization: request.headers.authorization,
          body,
        }),
      );
      if (this.answer !== undefined) {
        response.writeHead(this.answer.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(this.answer.body));
        return;
      }
      const target = new URL(`${this.target()}${request.url ?? ''}`);
      const upstream = http.request(
        target,
        { method: request.method, headers: { ...request.headers, host: target.host } },
        (reply) => {
          response.writeHead(reply.statusCode ?? 502, { ...reply.headers, connection: 'close' });
          reply.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      upstream.end(body);
    });
  }
}
