import fs from 'node:fs';
import type http from 'node:http';

/** An answer that is a file on disk, streamed as it is and then removed. */
export class FileAnswer {
  constructor(
    readonly file: string,
    readonly contentType: string,
    private readonly done: () => void,
  ) {}

  /** Nobody is there to take it. */
  discard(): void {
    this.done();
  }

  send(res: http.ServerResponse): void {
    const size = fs.statSync(this.file).size;
    res.writeHead(200, { 'Content-Type': this.contentType, 'Content-Length': size });
    const stream = fs.createReadStream(this.file);
    stream.on('error', () => res.destroy());
    res.on('close', () => {
      stream.destroy();
      this.done();
    });
    stream.pipe(res);
  }
}
