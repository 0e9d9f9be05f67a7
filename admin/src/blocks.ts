// `blocks list`, `blocks add KIND TEXT`, `blocks remove KIND TEXT`: the block list as the owner
// keeps it. A text is folded as the rules fold a proposal's, so it may be given as written.
import { escapeText, FirestoreRequestError, type DocumentJson } from 'local-firestore';
import {
  BLOCKS,
  blockIdOf,
  blockKeyOf,
  blockKeyProblem,
  blockKinds,
  type BlockKind,
} from 'velomira-terms/blocks';

import { UsageError } from './args';
import { actorOf } from './history';
import type { Target } from './target';

interface Io {
  target: Target;
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** "phone", "email" or "site" ("website" too), as the command line names the kinds. */
export function blockKindOf(word: string): BlockKind {
  const kind = word === 'website' ? 'site' : blockKinds.find((k) => k === word);
  if (kind === undefined) throw new UsageError(`blocks: no kind ${word}; phone, email or site`);
  return kind;
}

async function found(target: Target, path: string): Promise<DocumentJson | undefined> {
  try {
    return await target.client.get(path);
  } catch (error) {
    if (error instanceof FirestoreRequestError && error.status === 'NOT_FOUND') return undefined;
    throw error;
  }
}

const textOf = (doc: DocumentJson, key: string) => {
  const value = doc.fields?.[key];
  return value && 'stringValue' in value ? String(value.stringValue) : undefined;
};

function line(doc: DocumentJson): string {
  const kind = textOf(doc, 'kind') ?? '?';
  const key = textOf(doc, 'key') ?? '?';
  const time = doc.fields?.['time'];
  const when = time && 'timestampValue' in time ? ` at ${String(time.timestampValue)}` : '';
  const reason = textOf(doc, 'reason');
  return escapeText(
    `${kind} ${key}  by ${textOf(doc, 'email') ?? 'the owner'}${when}${reason ? `: ${reason}` : ''}`,
  );
}

/** The blocks command; undefined for any other. */
export async function runBlocksCommand(
  verb: string,
  args: string[],
  values: Partial<Record<string, unknown>>,
  { target, env, out, err }: Io,
): Promise<number | undefined> {
  if (verb !== 'blocks') return undefined;
  const [action, kindWord, written] = args;
  if (action === 'list') {
    const docs = await target.client.list(BLOCKS);
    if (docs.length === 0) err('nothing is blocked');
    for (const doc of docs) out(line(doc));
    return 0;
  }
  const kind = blockKindOf(kindWord as string);
  const key = blockKeyOf(kind, (written as string).trim());
  const problem = blockKeyProblem(kind, key);
  const shown = escapeText(`${kind} ${key}`);
  const path = `${BLOCKS}/${blockIdOf(kind, key)}`;
  if (action === 'remove') {
    if (!(await found(target, path))) {
      err(`${shown}: not blocked; nothing changed`);
      return 1;
    }
    await target.client.delete(path);
    out(`unblocked ${shown}`);
    return 0;
  }
  if (problem !== undefined) {
    err(`${escapeText(written as string)}: ${problem}`);
    return 1;
  }
  if (await found(target, path)) {
    err(`${shown}: blocked already`);
    return 0;
  }
  const actor = actorOf(target.kind, env);
  const reason = typeof values.reason === 'string' ? values.reason : '';
  await target.client.commit([
    {
      update: {
        name: target.client.documentName(path),
        fields: {
          kind: { stringValue: kind },
          key: { stringValue: key },
          uid: { stringValue: actor.uid },
          email: actor.email === null ? { nullValue: null } : { stringValue: actor.email },
          ...(reason === '' ? {} : { reason: { stringValue: reason } }),
        },
      },
      updateTransforms: [{ fieldPath: 'time', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { exists: false },
    },
  ]);
  out(`blocked ${shown}`);
  return 0;
}
