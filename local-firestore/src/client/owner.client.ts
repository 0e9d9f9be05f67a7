import type { DocumentJson, Fields } from '../values/values';

/** Headers that authorise a request to the given address. */
export type Authorize = (url: string) => Promise<Record<string, string>> | Record<string, string>;

const asOwner: Authorize = () => ({ Authorization: 'Bearer owner' });

/** A refusal in Firestore's own words: `status` is its code name, such as "NOT_FOUND". */
export class FirestoreRequestError extends Error {
  constructor(
    readonly status: string,
    readonly httpStatus: number,
    readonly detail: string,
  ) {
    super(`${status}: ${detail}`);
  }
}

/** Waits on a document's last update time, so a write fails if anyone changed it after it was read. */
export interface Unchanged {
  updateTime: string;
}

function preconditionParam(p: Unchanged | undefined): string {
  return p === undefined
    ? 'currentDocument.exists=true'
    : `currentDocument.updateTime=${encodeURIComponent(p.updateTime)}`;
}

/** Why fetch failed, in a word such as ECONNREFUSED rather than "fetch failed". */
function networkReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * A small REST client for the command lines and tests. It calls as the local server's owner unless
 * given other credentials; with a real project's address and token it sends the same requests there.
 */
export class OwnerClient {
  constructor(
    readonly baseUrl: string,
    readonly projectId: string,
    private readonly authorize: Authorize = asOwner,
  ) {}

  private get documentsUrl(): string {
    return `${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId)}/databases/(default)/documents`;
  }

  private async call<T>(method: string, url: string, body?: unknown): Promise<T> {
    const headers = { ...(await this.authorize(url)), 'Content-Type': 'application/json' };
    let res: Response;
    let text: string;
    try {
      res = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      text = await res.text();
    } catch (error) {
      throw new Error(`cannot reach ${this.baseUrl} (${networkReason(error)})`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      if (res.ok) throw new Error(`${url} answered ${res.status} with a body that is not JSON`);
    }
    if (!res.ok) {
      // Streaming methods such as runQuery may wrap the error in a list.
      const wrapped = (Array.isArray(json) ? json[0] : json) as
        { error?: { message?: unknown; status?: unknown } } | undefined;
      const status = wrapped?.error?.status;
      const message = wrapped?.error?.message;
      throw new FirestoreRequestError(
        typeof status === 'string' ? status : String(res.status),
        res.status,
        typeof message === 'string' ? message : res.statusText,
      );
    }
    return json as T;
  }

  private documentUrl(path: string): string {
    return `${this.documentsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Writes the document in full, replacing whatever it held. */
  async put(path: string, fields: Fields): Promise<DocumentJson> {
    return this.call('PATCH', this.documentUrl(path), { fields });
  }

  /** Sets the given top-level fields of an existing document (one left unchanged, if given). */
  async update(path: string, fields: Fields, unchanged?: Unchanged): Promise<DocumentJson> {
    const mask = Object.keys(fields)
      .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
      .join('&');
    return this.call('PATCH', `${this.documentUrl(path)}?${mask}&${preconditionParam(unchanged)}`, {
      fields,
    });
  }

  /** Deletes a document that exists (and is unchanged, if given). */
  async delete(path: string, unchanged?: Unchanged): Promise<void> {
    await this.call('DELETE', `${this.documentUrl(path)}?${preconditionParam(unchanged)}`);
  }

  async get(path: string): Promise<DocumentJson> {
    return this.call('GET', this.documentUrl(path));
  }

  /**
   * Every document of a top-level collection, optionally with one field equal to a text; in id
   * order unless ordered by a field.
   */
  async list(
    collectionId: string,
    equal?: { field: string; value: string },
    orderBy?: { field: string; direction: 'ASCENDING' | 'DESCENDING' },
  ): Promise<DocumentJson[]> {
    const structuredQuery: Record<string, unknown> = { from: [{ collectionId }] };
    if (orderBy) {
      structuredQuery.orderBy = [
        { field: { fieldPath: orderBy.field }, direction: orderBy.direction },
      ];
    }
    if (equal) {
      structuredQuery.where = {
        fieldFilter: {
          field: { fieldPath: equal.field },
          op: 'EQUAL',
          value: { stringValue: equal.value },
        },
      };
    }
    const rows = await this.call<
      { document?: DocumentJson; error?: { code?: number; message?: string; status?: string } }[]
    >('POST', `${this.documentsUrl}:runQuery`, { structuredQuery });
    // A stream that fails after it has begun answers 200 and ends with the error.
    const failed = rows.find((r) => r.error)?.error;
    if (failed) {
      throw new FirestoreRequestError(
        failed.status ?? 'UNKNOWN',
        failed.code ?? 500,
        failed.message ?? 'The query failed.',
      );
    }
    return rows.flatMap((r) => (r.document ? [r.document] : []));
  }

  /** The full resource name of a document, as a commit's writes name it. */
  documentName(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }

  /** Writes in Firestore's REST form, all in one commit: every one is stored, or none. */
  async commit(writes: unknown[]): Promise<{ commitTime: string }> {
    return this.call('POST', `${this.documentsUrl}:commit`, { writes });
  }

  async clear(): Promise<void> {
    await this.call(
      'DELETE',
      `${this.baseUrl}/emulator/v1/projects/${encodeURIComponent(this.projectId)}/databases/(default)/documents`,
    );
  }
}
