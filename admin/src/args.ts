import { readCommandLine, refuseOptionsNotTaken, UsageError } from 'local-firestore';
import { looksLikeCredential } from './credential';
import { checkReason, refuseRepeatedOptions } from './option.checks';
import { GOOGLE_ENDPOINT, IDENTITY_TOOLKIT_ENDPOINT } from './target';

export { UsageError };

export const NAME = 'velomira-admin';
export const USAGE = `Usage: ${NAME} <command> [options]   (npm run admin -- <command>; --help lists them)`;
export const HELP = `Usage: ${NAME} <command> [options]
       npm run admin -- <command> [options]

Moderates the proposals in "organisations", on the local server or on a Firebase project.

Commands:
  pending          the pending proposals, newest first, as a moderator reads them
  approved         what the app lists: the approved organisations, newest first
  show ID          one document, every key as stored, with its times
  approve ID...    set "status" to "Approved" on pending proposals, and nothing else
  reject ID...     delete pending proposals, asking first
                     --yes      do not ask
                     --force    delete one that is not pending, too
  edit ID          correct texts of a pending or approved organisation:
                     --name TEXT  --address TEXT  --email TEXT  --phone TEXT
                     --website TEXT  --services TEXT
                     --approve  approve the pending proposal in the same write
  history [ID]     who changed what and when, newest first (of one organisation with ID)
  approve, reject and edit record each change in the history, with --reason TEXT if given;
  nobody is told (proposers are anonymous).
  moderators list            the moderators' e-mail addresses
  moderators add EMAIL       make EMAIL's account a moderator, creating the account first if
                             there is none (its password asked twice on the terminal)
                     --password-stdin   read the new account's password from stdin instead
  moderators remove EMAIL    drop the moderator claim and sign the account out everywhere
  moderators password EMAIL  give EMAIL's account a new password (asked twice on the terminal)
                             and end every session it has
                     --password-stdin   read the password from stdin instead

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

const OPTIONS = {
  url: { type: 'string' },
  project: { type: 'string' },
  token: { type: 'string' },
  endpoint: { type: 'string' },
  yes: { type: 'boolean', short: 'y' },
  force: { type: 'boolean' },
  'password-stdin': { type: 'boolean' },
  reason: { type: 'string' },
  approve: { type: 'boolean' },
  name: { type: 'string' },
  address: { type: 'string' },
  email: { type: 'string' },
  phone: { type: 'string' },
  website: { type: 'string' },
  services: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Option = keyof typeof OPTIONS;
const WHERE: Option[] = ['url', 'project', 'token', 'endpoint'];
const VERBS: Record<string, { options: Option[]; ids: 'none' | 'one' | 'some' }> = {
  pending: { options: WHERE, ids: 'none' },
  approved: { options: WHERE, ids: 'none' },
  show: { options: WHERE, ids: 'one' },
  approve: { options: [...WHERE, 'reason'], ids: 'some' },
  reject: { options: [...WHERE, 'yes', 'force', 'reason'], ids: 'some' },
  edit: {
    options: [
      ...WHERE,
      'reason',
      'approve',
      'name',
      'address',
      'email',
      'phone',
      'website',
      'services',
    ],
    ids: 'one',
  },
  history: { options: WHERE, ids: 'none' },
  moderators: { options: [...WHERE, 'password-stdin'], ids: 'some' },
};

/** moderators takes list, or add, remove or password with one e-mail address. */
function checkModerators(args: string[], passwordStdin: boolean): void {
  const [action, ...rest] = args;
  if (action === 'list') {
    if (rest.length > 0) throw new UsageError(`unexpected argument: ${rest[0]}`);
  } else if (action === 'add' || action === 'remove' || action === 'password') {
    if (rest.length !== 1) throw new UsageError(`moderators ${action} takes one e-mail address`);
  } else {
    throw new UsageError('moderators needs list, add EMAIL, remove EMAIL or password EMAIL');
  }
  if (passwordStdin && action !== 'add' && action !== 'password') {
    throw new UsageError(`moderators ${action} does not take --password-stdin`);
  }
}

/** The command, its ids and options; anything unknown, missing or misplaced is a UsageError. */
export function parse(argv: string[]) {
  const result = readCommandLine(argv, OPTIONS);
  if (result.positionals.some(looksLikeCredential)) {
    // Named in no message: it would be on the screen and in the shell's scrollback.
    throw new UsageError(
      'an argument looks like an access token and is not shown; give a token with --token or FIRESTORE_ACCESS_TOKEN',
    );
  }
  const [verb, ...ids] = result.positionals;
  const { values } = result;
  if (verb === undefined || values.help) return { verb, ids, values };
  const spec = VERBS[verb];
  if (!spec) throw new UsageError(`unknown command: ${verb}`);
  refuseOptionsNotTaken(verb, result.tokens, spec.options);
  refuseRepeatedOptions(result.tokens);
  checkReason(values.reason);
  // history takes an id or none.
  if (verb === 'history' && ids.length > 1) throw new UsageError(`unexpected argument: ${ids[1]}`);
  else if (spec.ids === 'none' && ids.length > 0 && verb !== 'history') {
    throw new UsageError(`unexpected argument: ${ids[0]}`);
  }
  if (spec.ids === 'one' && ids.length !== 1) throw new UsageError(`${verb} takes one id`);
  if (verb === 'moderators') checkModerators(ids, values['password-stdin'] === true);
  else if (spec.ids === 'some' && ids.length === 0)
    throw new UsageError(`${verb} needs at least one id`);
  return { verb, ids, values };
}
