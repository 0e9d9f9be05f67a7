/*
 * Takes one command line from arguments to exit status. The parsed verb decides where the work
 * goes: account commands first, then the read-only lists, then the data, change and block
 * handlers, and last a loop that approves, unpublishes or deletes id by id. Results go to stdout,
 * and notices, questions and errors to stderr, nearly all of it through one function that removes
 * the target's secrets. Thrown errors end in a single catch that sorts usage errors (status 2)
 * from failures (status 1).
 */
import readline from 'node:readline';

import { AddressError, type DocumentJson, escapeText } from 'local-firestore';
import { changeKind } from 'velomira-terms';

import { HELP, NAME, parse, USAGE, UsageError } from './args';
import { runBlocksCommand } from './blocks';
import { runChangeCommand } from './change.commands';
import { runDataCommand } from './data.commands';
import { actorOf } from './history';
import { runModerators } from './moderators';
import * as proposals from './proposals';
import { briefValue, documentId, renderDocument, showId } from './render';
import { resolveTarget, TargetError, unreachableLocal, type Target } from './target';

/**
 * Everything the command touches outside itself comes in here, so a test can run it in-process
 * with its own streams and environment.
 */
export interface AdminIo {
  env: Record<string, string | undefined>;
  stdin: NodeJS.ReadableStream;
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  /** Terminal width for wrapping long texts. */
  columns: number;
  /** Passed to Google's auth library; lets a test stand in for Google's token endpoint. */
  transporterOptions?: Parameters<typeof resolveTarget>[2];
}

/** One answer per question, read from stdin whether or not it is a terminal. */
function lineReader(stdin: NodeJS.ReadableStream) {
  // Both are created at the first question, so a command that asks nothing leaves stdin untouched.
  let lines: readline.Interface | undefined;
  let iterator: AsyncIterator<string> | undefined;
  return {
    async next(): Promise<string | undefined> {
      lines ??= readline.createInterface({ input: stdin, terminal: false });
      // One iterator serves all questions. A pipe may deliver "y\nn\n" in one piece, and a fresh
      // reader per question would lose the buffered "n".
      iterator ??= lines[Symbol.asyncIterator]();
      const line = await iterator.next();
      // End of input gives undefined, which differs from an empty line, given as ''.
      return line.done ? undefined : line.value;
    },
    close: () => lines?.close(),
  };
}

function nowState(doc: DocumentJson | undefined): string {
  if (!doc) return 'deleted';
  return `status now ${briefValue(doc.fields?.status)}`;
}

type StatusVerb = proposals.StatusMove | proposals.Removal;

/**
 * Narrows the plain string from the parser to the four verbs that the loop in runAdmin handles.
 */
const isStatusVerb = (verb: string): verb is StatusVerb =>
  verb === 'approve' || verb === 'unpublish' || verb === 'reject' || verb === 'delete';

function outcomeLine(verb: StatusVerb, outcome: proposals.Outcome): string {
  const id = showId(outcome.id);
  switch (outcome.kind) {
    case 'done':
      return `${changeKind(verb).past.toLowerCase()} ${id}`;
    case 'kept':
      return `${id}: kept`;
    case 'missing':
      // approve and reject act on proposals, unpublish and delete on published organisations, and
      // the wording follows that.
      return `${id}: no such ${verb === 'approve' || verb === 'reject' ? 'proposal' : 'organisation'}; nothing changed`;
    case 'wrong-status':
      // The hint appears only for the two verbs that accept --force.
      return `${id}: not ${outcome.expected.toLowerCase()} (status ${briefValue(outcome.status)})${
        verb === 'reject' || verb === 'delete' ? '; --force deletes it anyway' : ''
      }; nothing changed`;
    case 'changed':
      return `${id}: changed by someone else since it was read (${nowState(outcome.now)}); nothing changed`;
  }
}

/** Runs one command line; answers the exit status. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  // Declared outside the try so that scrub and the catch block can read it. It stays undefined
  // until the target is resolved, and until then there are no secrets to remove.
  let target: Target | undefined;
  // Nothing printed may carry a token, whatever a server or library put into a message.
  // Texts are redacted before they are escaped; a line already escaped is redacted in that form too.
  const scrub = (text: string) => {
    let clean = text;
    for (const secret of target?.secrets ?? []) {
      // Escaping can change characters inside a secret, and the raw form would then no longer
      // match, so both forms are replaced.
      for (const form of [secret, escapeText(secret)]) clean = clean.split(form).join('[redacted]');
    }
    return clean;
  };
  const out = (line: string) => io.stdout.write(`${scrub(line)}\n`);
  const err = (line: string) => io.stderr.write(`${scrub(line)}\n`);
  const answers = lineReader(io.stdin);
  try {
    const { verb, ids, values } = parse(argv);
    // --help is a request and gives 0; a bare call without a command prints the same text but
    // counts as a usage error, 2.
    if (values.help || verb === undefined) {
      io.stdout.write(HELP);
      return values.help ? 0 : 2;
    }
    // Account commands need a different service from the document commands, so their target is
    // resolved with 'accounts' and they return before a Firestore client is used.
    if (verb === 'moderators') {
      target = resolveTarget(values, io.env, io.transporterOptions, 'accounts');
      return await runModerators(
        target.accounts,
        ids,
        values['password-stdin'] === true,
        { ...io, out, err },
        values.role === 'reviewer' ? 'reviewer' : 'moderator',
      );
    }
    target = resolveTarget(values, io.env, io.transporterOptions);
    const { client } = target;
    // The lists show what a moderator decides on; `show` the whole document as stored.
    const blocks = (docs: DocumentJson[], none: string, brief = true) => {
      // An empty list writes only the notice. Blank lines go between blocks, so there is none
      // before the first or after the last.
      if (docs.length === 0) err(none);
      docs.forEach((doc, i) => {
        if (i > 0) out('');
        for (const line of renderDocument(doc, io.columns, brief)) out(line);
      });
    };
    switch (verb) {
      case 'pending':
        blocks(await proposals.pending(client), 'no pending proposals');
        return 0;
      case 'approved':
        blocks(await proposals.approved(client), 'no approved organisations');
        return 0;
      case 'show': {
        const id = ids[0] as string;
        const doc = await proposals.find(client, id);
        if (!doc) {
          err(`${showId(id)}: no such document`);
          return 1;
        }
        blocks([doc], '', false);
        return 0;
      }
    }
    // Each handler answers undefined for a verb that is not its own, which passes it to the next.
    // The ?? matters: with || a successful status 0 would fall through to the following handler.
    const handled =
      (await runDataCommand(verb, ids, values, { target, io, out, err, answers })) ??
      (await runChangeCommand(verb, ids, values, { target, env: io.env, out, err })) ??
      (await runBlocksCommand(verb, ids, values, { target, env: io.env, out, err }));
    if (handled !== undefined) return handled;
    const confirm = async (doc: DocumentJson) => {
      if (values.yes) return true;
      const fields = doc.fields ?? {};
      // Written directly because err would add a line break after the prompt; scrub is therefore
      // applied by hand.
      io.stderr.write(
        scrub(
          `Delete ${showId(documentId(doc))}, ${briefValue(fields.name)} (status ${briefValue(
            fields.status,
          )})? [y/N] `,
        ),
      );
      const answer = await answers.next();
      // A terminal echoed the answer and its line break; piped or missing answers leave the line open.
      if (answer === undefined || !(io.stdin as { isTTY?: boolean }).isTTY) io.stderr.write('\n');
      // Accepts y or yes in either case with blanks around it, so " YES " deletes. "yep", an empty
      // line and the end of input all keep the document.
      return /^\s*y(es)?\s*$/i.test(answer ?? '');
    };
    if (!isStatusVerb(verb)) throw new UsageError(`unknown command: ${verb}`);
    const actor = actorOf(target.kind, io.env);
    const reason = values.reason ?? '';
    let status = 0;
    // Ids run one after another, which keeps questions and answers in step. A refused id lets the
    // rest go on, but a thrown error ends the loop with the earlier ids already changed.
    for (const id of ids) {
      const outcome =
        verb === 'approve' || verb === 'unpublish'
          ? await proposals.moveStatus(client, verb, id, actor, reason)
          : await proposals.remove(client, verb, id, {
              force: values.force === true,
              confirm,
              actor,
              reason,
            });
      if (outcome.kind === 'done') out(outcomeLine(verb, outcome));
      else err(outcomeLine(verb, outcome));
      // A document kept by choice is no failure; the remaining outcomes turn the status to 1 for
      // the whole run.
      if (outcome.kind !== 'done' && outcome.kind !== 'kept') status = 1;
    }
    return status;
  } catch (error) {
    const usage =
      error instanceof UsageError ||
      error instanceof TargetError ||
      error instanceof AddressError ||
      error instanceof proposals.BadIdError;
    // The message of a BadIdError is the id itself, so the sentence around it is added here.
    const message =
      error instanceof proposals.BadIdError
        ? `not a document id: ${showId(error.message)}`
        : error instanceof Error
          ? error.message
          : String(error);
    // Scrubbing comes before escaping, while the secret still has its raw form; err then scrubs
    // the finished line once more.
    err(`${NAME}: ${escapeText(scrub(unreachableLocal(target, message) ?? message))}`);
    if (usage) err(USAGE);
    return usage ? 2 : 1;
  } finally {
    // Runs on each way out, since an open reader on stdin could keep the process waiting for
    // input.
    answers.close();
  }
}
