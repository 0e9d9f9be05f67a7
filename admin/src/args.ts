/*
 * Defines the command line: the help text, the options with their types, the options and arguments
 * each verb takes, and the checks that turn raw arguments into a verb, its ids and its values.
 * parse reads the arguments with one option table shared by all verbs, then narrows by the verb's
 * entry, then applies the rules that tables can't express. Problems surface as UsageError, before
 * a target is resolved or a request sent. Field options, statuses and recorded verbs come from the
 * shared terms, so the help and the parser follow them.
 */
import { existsSync } from 'node:fs';

import { readCommandLine, refuseOptionsNotTaken, UsageError } from 'local-firestore';
import { APPROVED, changeKinds, fieldKeys, fields, PENDING, type FieldKey } from 'velomira-terms';

import { looksLikeCredential } from './credential';
import { checkReason, refuseRepeatedOptions } from './option.checks';
import { GOOGLE_ENDPOINT, IDENTITY_TOOLKIT_ENDPOINT } from './target';

/**
 * Passed on so that callers can take parse and the error it throws from one place.
 */
export { UsageError };

/**
 * Opens the usage and help texts, and the error lines that the runner prints.
 */
export const NAME = 'velomira-admin';

/** edit's text options, two to a line, each with the field's label. */
function fieldOptionLines(): string {
  const options = fields.map(({ key, label }) => `--${key} TEXT (${label})`);
  const lines: string[] = [];
  // Steps by two, and slice stops at the end of the array, so an odd count works: five options
  // give lines of two, two and one.
  for (let i = 0; i < options.length; i += 2) {
    lines.push(`                     ${options.slice(i, i + 2).join('  ')}`);
  }
  return lines.join('\n');
}
/**
 * The one-line form, printed after a usage error so that the message above it stays in view; the
 * full text is left to --help.
 */
export const USAGE = `Usage: ${NAME} <command> [options]   (npm run admin -- <command>; --help lists them)`;
/**
 * Built once when the module loads. The field options, statuses, recorded verbs and default
 * addresses are filled in from their sources, while the rest is plain text that has to be kept in
 * step with OPTIONS and VERBS by hand.
 */
export const HELP = `Usage: ${NAME} <command> [options]
       npm run admin -- <command> [options]

Moderates the proposals in "organisations", on the local server or on a Firebase project.

Commands:
  pending          the pending proposals, newest first, as a moderator reads them
  approved         what the app lists: the approved organisations, newest first
  show ID          one document, every key as stored, with its times
  approve ID...    set "status" to "${APPROVED}" on pending proposals, and nothing else
  unpublish ID...  set "status" back to "${PENDING}" on approved organisations, so the app
                   no longer lists them, and nothing else
  reject ID...     delete pending proposals, asking first
                     --yes      do not ask
                     --force    delete one that is not pending, too
  delete ID...     delete approved organisations, asking first
                     --yes      do not ask
                     --force    delete one that is not approved, too
  edit ID          correct texts of a pending or approved organisation:
${fieldOptionLines()}
                     --approve  approve the pending proposal in the same write
  history [ID]     who changed what and when, newest first (of one organisation with ID)
                     --format csv  the audit trail as CSV   --out FILE  into FILE
  import FILE      add the organisations of a CSV file (a header row naming name, address,
                   phone, email, website, services) or a JSON list, as the add form makes
                   them; reports each row refused, skipped or like another, then asks first
                     --dry-run  report only, write nothing   --yes  do not ask
                     --pending  add them as pending proposals (default: approved)
  export           the directory as a file that import takes back, or as Open Referral data:
                     --format csv|json|hsds   --status approved|pending|all (default approved)
                     --out FILE  write FILE instead of printing
  ${changeKinds.map((k) => k.kind).join(', ')} record each change in the history,
  with --reason TEXT if given; nobody is told (proposers are anonymous).
  moderators list            the moderators' and reviewers' e-mail addresses
  moderators add EMAIL       make EMAIL's account a moderator, creating the account first if
                             there is none (its password asked twice on the terminal)
                     --role reviewer    a reviewer instead: approves, corrects and rejects
                                        pending proposals only (--role moderator: everything)
                     --password-stdin   read the new account's password from stdin instead
  moderators remove EMAIL    drop the moderator's or reviewer's claim and sign the account out
                             everywhere
  moderators password EMAIL  give EMAIL's account a new password (asked twice on the terminal)
                             and end every session it has
                     --password-stdin   read the password from stdin instead
  blocks list                the block list: phone numbers, e-mail addresses and websites
                             that the rules refuse in a new proposal
  blocks add KIND TEXT       block TEXT (KIND phone, email or site), folded as the rules fold a
                             proposal's text ("+44 (0)20 7946 0000" is phone 442079460000)
                     --reason TEXT      why, for the team
  blocks remove KIND TEXT    take it off the list

Where it points:
  --url URL        a local server, as its owner. Default: FIRESTORE_EMULATOR_HOST (HOST:PORT),
                   else 127.0.0.1:FIRESTORE_PORT, else 127.0.0.1:8080, as for npm start.
  --project ID     the Firebase project (default GOOGLE_CLOUD_PROJECT), reached through
                   Firestore's REST API when no local server is named and ID does not start
                   with "demo-".
  --token TOKEN    an access token for the project (default FIRESTORE_ACCESS_TOKEN), such as
                   \`gcloud auth print-access-token\` prints. Without one, Google's credentials:
                   the service account key file named by GOOGLE_APPLICATION_CREDENTIALS, or
                   gcloud's application default login.
  --endpoint URL   Firestore's address for the project (default ${GOOGLE_ENDPOINT});
                   for moderators, Identity Toolkit's (default ${IDENTITY_TOOLKIT_ENDPOINT}).
  --help           show this text

Exit status: 0 when every id was handled, 1 when one was not or a request was refused,
2 for a usage error.
`;

// One text option per field of the terms, named by its key.
const TEXT_OPTIONS = Object.fromEntries(fields.map(({ key }) => [key, { type: 'string' }])) as {
  /**
   * Object.fromEntries forgets which keys it was given. The cast names them again, so that each
   * field's option is known to the compiler as a string option.
   */
  readonly [Key in FieldKey]: { readonly type: 'string' };
};

/**
 * Holds the options of all verbs together, because the reader needs their types before the verb is
 * known; which verb accepts which is decided by VERBS. "as const" keeps 'string' and 'boolean' as
 * literal types, from which the types of the parsed values can follow. A new option needs an entry
 * here and in each verb that takes it.
 */
const OPTIONS = {
  url: { type: 'string' },
  project: { type: 'string' },
  token: { type: 'string' },
  endpoint: { type: 'string' },
  yes: { type: 'boolean', short: 'y' },
  force: { type: 'boolean' },
  'password-stdin': { type: 'boolean' },
  role: { type: 'string' },
  reason: { type: 'string' },
  approve: { type: 'boolean' },
  ...TEXT_OPTIONS,
  'dry-run': { type: 'boolean' },
  pending: { type: 'boolean' },
  format: { type: 'string' },
  status: { type: 'string' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Taken from the table's keys, so a misspelt option name in VERBS fails to compile.
 */
type Option = keyof typeof OPTIONS;
/**
 * The options that say where the data lives; each verb below accepts them.
 */
const WHERE: Option[] = ['url', 'project', 'token', 'endpoint'];
/**
 * One entry per command. "ids" counts the words after the verb, which need not be document ids:
 * for import the one word is a file, and for moderators and blocks the first is an action. Three
 * entries are looser or stricter than the real rule and are corrected in parse: history is 'none'
 * but may take one id, and moderators and blocks are 'some' but have checks of their own.
 */
const VERBS: Record<string, { options: Option[]; ids: 'none' | 'one' | 'some' }> = {
  pending: { options: WHERE, ids: 'none' },
  approved: { options: WHERE, ids: 'none' },
  show: { options: WHERE, ids: 'one' },
  approve: { options: [...WHERE, 'reason'], ids: 'some' },
  unpublish: { options: [...WHERE, 'reason'], ids: 'some' },
  reject: { options: [...WHERE, 'yes', 'force', 'reason'], ids: 'some' },
  delete: { options: [...WHERE, 'yes', 'force', 'reason'], ids: 'some' },
  edit: { options: [...WHERE, 'reason', 'approve', ...fieldKeys], ids: 'one' },
  history: { options: [...WHERE, 'format', 'out'], ids: 'none' },
  import: { options: [...WHERE, 'dry-run', 'yes', 'pending'], ids: 'one' },
  export: { options: [...WHERE, 'format', 'status', 'out'], ids: 'none' },
  moderators: { options: [...WHERE, 'password-stdin', 'role'], ids: 'some' },
  blocks: { options: [...WHERE, 'reason'], ids: 'some' },
};

/** blocks takes list, or add or remove with a kind and a text. */
function checkBlocks(args: string[], reason?: string): void {
  // For "blocks add phone '+44 20'" the action is "add" and rest holds two words. The text has to
  // arrive as one argument: unquoted, its parts count separately and the length check refuses
  // them. The kind isn't looked at here, so "blocks add name Spam" passes and is refused later by
  // the command itself.
  const [action, ...rest] = args;
  if (action === 'list') {
    if (rest.length > 0) throw new UsageError(`unexpected argument: ${rest[0]}`);
  } else if (action === 'add' || action === 'remove') {
    if (rest.length !== 2) throw new UsageError(`blocks ${action} takes a kind and a text`);
  } else {
    throw new UsageError('blocks needs list, add KIND TEXT or remove KIND TEXT');
  }
  // VERBS allows --reason for blocks as a whole, so the limit to "add" has to be made here, once
  // the action is known to be valid.
  if (reason !== undefined && action !== 'add') {
    throw new UsageError(`blocks ${action} does not take --reason`);
  }
}

/** moderators takes list, or add, remove or password with one e-mail address. */
function checkModerators(args: string[], passwordStdin: boolean, role?: string): void {
  // The first word is the action and the rest its arguments: "remove a b" leaves two in rest and
  // is refused. Only the number is checked, not whether the word is an e-mail address.
  const [action, ...rest] = args;
  if (action === 'list') {
    if (rest.length > 0) throw new UsageError(`unexpected argument: ${rest[0]}`);
  } else if (action === 'add' || action === 'remove' || action === 'password') {
    if (rest.length !== 1) throw new UsageError(`moderators ${action} takes one e-mail address`);
  } else {
    throw new UsageError('moderators needs list, add EMAIL, remove EMAIL or password EMAIL');
  }
  // Only add and password deal with a password, so the flag is refused for list and remove instead
  // of being silently ignored.
  if (passwordStdin && action !== 'add' && action !== 'password') {
    throw new UsageError(`moderators ${action} does not take --password-stdin`);
  }
  if (role !== undefined && action !== 'add') {
    throw new UsageError(`moderators ${action} does not take --role`);
  }
  // Must be refused here, because the runner takes each value other than "reviewer" to mean
  // moderator: a mistyped "reveiwer" would otherwise grant the wider role.
  if (role !== undefined && role !== 'moderator' && role !== 'reviewer') {
    throw new UsageError('--role takes moderator or reviewer');
  }
}

/** The command, its ids and options; anything unknown, missing or misplaced is a UsageError. */
export function parse(argv: string[]) {
  const result = readCommandLine(argv, OPTIONS);
  // import's file may have a long path; a token given there by mistake names no file.
  const isImportFile = (arg: string, i: number) =>
    i === 1 && result.positionals[0] === 'import' && existsSync(arg);
  // Has to come before the checks below, since several of them quote an argument in their message,
  // such as "unknown command: ...". An argument is exempt only as the word right after import, and
  // only if a file of that name exists.
  if (result.positionals.some((arg, i) => !isImportFile(arg, i) && looksLikeCredential(arg))) {
    // Named in no message: it would be on the screen and in the shell's scrollback.
    throw new UsageError(
      'an argument looks like an access token and is not shown; give a token with --token or FIRESTORE_ACCESS_TOKEN',
    );
  }
  const [verb, ...ids] = result.positionals;
  const { values } = result;
  // --help wins over the remaining checks, so "approve --help" works without an id. With no verb
  // there is no entry to check against, and the caller prints the help.
  if (verb === undefined || values.help) return { verb, ids, values };
  const spec = VERBS[verb];
  if (!spec) throw new UsageError(`unknown command: ${verb}`);
  // Works on the tokens, which record the options as they were typed. This is where "approve one
  // --yes" is refused, although --yes is a known option.
  refuseOptionsNotTaken(verb, result.tokens, spec.options);
  refuseRepeatedOptions(result.tokens);
  checkReason(values.reason);
  // history takes an id or none.
  if (verb === 'history' && ids.length > 1) throw new UsageError(`unexpected argument: ${ids[1]}`);
  else if (spec.ids === 'none' && ids.length > 0 && verb !== 'history') {
    throw new UsageError(`unexpected argument: ${ids[0]}`);
  }
  // None and too many get the same message: "show" and "show a b" both answer that show takes one
  // id.
  if (spec.ids === 'one' && ids.length !== 1) {
    throw new UsageError(`${verb} takes one ${verb === 'import' ? 'file' : 'id'}`);
  }
  // Only the absence of a format is caught here; its value is passed on as given.
  if (verb === 'export' && values.format === undefined) {
    throw new UsageError('export needs --format csv, json or hsds');
  }
  // Without --out, history may leave out the format, because it then has a form for the screen.
  if (verb === 'history' && values.out !== undefined && values.format === undefined) {
    throw new UsageError('history --out needs --format csv');
  }
  // The two verbs with actions are checked first and explain which actions they take, so the plain
  // "needs at least one id" is left to approve, unpublish, reject and delete.
  if (verb === 'moderators') checkModerators(ids, values['password-stdin'] === true, values.role);
  else if (verb === 'blocks') checkBlocks(ids, values.reason);
  else if (spec.ids === 'some' && ids.length === 0)
    throw new UsageError(`${verb} needs at least one id`);
  // The words in ids are returned in the order typed, and the runner handles them in that order;
  // repeated ids are not merged here.
  return { verb, ids, values };
}
