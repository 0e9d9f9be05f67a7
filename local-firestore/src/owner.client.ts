import type { DocumentJson } from './api';
import type { Fields } from './values';

/** A small REST client that calls the server as its owner, for the command line and tests. */
export class OwnerClient {
  constructor(
    readonly baseUrl: string,
    readonly projectId: string,
  ) {}

  private get documentsUrl(): string {
    return `${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId)}/databases/(default)/documents`;
  }

  private async call<T>(method: string, url: string, body?: unknown): Promise<T> {
    const res = await fetch(url, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T & { error?: { message?: string; status?: string } };
    if (!res.ok) {
      throw new Error(
        `${json.error?.status ?? res.status}: ${json.error?.message ?? res.statusText}`,
      );
    }
    return json;
  }

  private documentUrl(path: string): string {
    return `${this.documentsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Writes the document in full, replacing whatever it held. */
  async put(path: string, fields: Fields): Promise<DocumentJson> {
    return this.call('PATCH', this.documentUrl(path), { fields });
  }

  /** Sets the given top-level fields of an existing document. */
  async update(path: string, fields: Fields): Promise<DocumentJson> {
    const mask = Object.keys(fields)
      .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
      .join('&');
    return this.call('PATCH', `${this.documentUrl(path)}?${mask}&currentDocument.exists=true`, {
      fields,
    });
  }

  async get(path: string): Promise<DocumentJson> {
    return this.call('GET', this.documentUrl(path));
  }

  /** Every document of a top-level collection, in id order, optionally with one field equal to a text. */
  async list(
    collectionId: string,
    equal?: { field: string; value: string },
  ): Promise<DocumentJson[]> {
    const structuredQuery: Record<string, unknown> = { from: [{ collectionId }] };
    if (equal) {
      structuredQuery.where = {
        fieldFilter: {
          field: { fieldPath: equal.field },
          op: 'EQUAL',
          value: { stringValue: equal.value },
        },
      };
    }
    const rows = await this.call<{ document?: DocumentJson }[]>(
      'POST',
      `${this.documentsUrl}:runQuery`,
      { structuredQuery },
    );
    return rows.flatMap((r) => (r.document ? [r.document] : []));
  }

  async clear(): Promise<void> {
    await this.call(
      'DELETE',
      `${this.baseUrl}/emulator/v1/projects/${encodeURIComponent(this.projectId)}/databases/(default)/documents`,
    );
  }
}
