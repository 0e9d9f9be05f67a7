import { editOrganisation, textsOf } from './edit';
import { actorOf, entries } from './history';
import { renderEntry } from './history.render';
import type { Target } from './target';

interface Io {
  target: Target;
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** `edit ID --name TEXT ...` and `history [ID]`; undefined for any other command. */
export async function runChangeCommand(
  verb: string,
  ids: string[],
  values: Partial<Record<string, unknown>>,
  { target, env, out, err }: Io,
): Promise<number | undefined> {
  if (verb === 'edit') {
    const texts = textsOf(values);
    const result = await editOrganisation(target.client, ids[0] as string, texts, {
      approve: values.approve === true,
      actor: actorOf(target.kind, env),
      reason: typeof values.reason === 'string' ? values.reason : '',
    });
    for (const line of result.lines) (result.ok ? out : err)(line);
    return result.ok ? 0 : 1;
  }
  if (verb === 'history') {
    const found = await entries(target.client, ids[0]);
    if (found.length === 0) err(ids[0] === undefined ? 'no history yet' : 'no history for that id');
    found.forEach((doc, i) => {
      if (i > 0) out('');
      for (const line of renderEntry(doc)) out(line);
    });
    return 0;
  }
  return undefined;
}
