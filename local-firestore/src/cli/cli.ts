import {
  AddressError,
  DEFAULT_HOST,
  DEFAULT_PORT,
  parseAddress,
  serverAddress,
} from '../http/address';
import { readCommandLine, refuseOptionsNotTaken, UsageError } from './command.line';
import { OwnerClient } from '../client/owner.client';
import { APPROVED, ORGANISATIONS } from '../directory/terms';
import { sampleDocumentFields, sampleOrganisations } from '../directory/sample.data';
import { DEFAULT_DATA_DIR, DEFAULT_PROJECT, startServer } from '../http/server';
import { loadSeed } from '../storage/seed';
import type { WriteBudgetLimits } from '../http/write.budget';
import { escapeText, terminalJson } from './terminal.text';
import { backup, restore } from './backup.command';
import { MIN_FREE_DISK_SETTING } from '../storage/disk.floor';

const USAGE = `Usage: local-firestore <command> [options]   (--help lists them)`;
const HELP = `Usage: local-firestore <command> [options]

A local server for the part of the Firestore REST API that the app uses.

Commands:
  start     Run the server until SIGINT or SIGTERM.
              --port N        port to listen on (default: the server address below; 0 picks a free one)
              --host H        address to bind (default: the server address below)
              --data DIR      data folder for the SQLite file (default ${DEFAULT_DATA_DIR})
              --memory        keep everything in memory
              --seed FILE     documents to put into an empty project: a module exporting
                              seedDocuments, or a JSON list of {path, fields, time}
              --no-seed       put no documents in, even with --seed
              --project P     project (default ${DEFAULT_PROJECT})
              --rules FILE    Firestore rules that callers other than the owner are judged by,
                              read again whenever the file changes (default: owner only)
            Prints "local-firestore listening on http://HOST:PORT" once ready.
  seed      Write the sample organisations (fixed ids, so seeding twice changes nothing).
  list      Print organisations, one per line: ID<TAB>STATUS<TAB>NAME.
              --status S      only those whose status is exactly S
              --json          print a JSON array of {id, status, name, fields} instead
  approve ID  Set "status" of organisations/ID to "Approved".
  reset     Delete every document of the project.
  backup FILE   Copy the data folder's database to FILE (new), consistently, while its server
                runs (through it) or not. --data DIR names the folder (default ${DEFAULT_DATA_DIR}).
  restore FILE  Put a backup's data in place of the data folder's; refused while a server holds
                the folder. --data DIR as for backup.

Options of seed, list, approve and reset:
  --url URL       server to talk to (default: the server address below)
  --project P     project (default ${DEFAULT_PROJECT})
  --help          show this text

Writes are refused while the data folder's disk has less than FIRESTORE_MIN_FREE_DISK_MB
free (default 256; 0 turns it off). Callers without a token may commit
FIRESTORE_ANONYMOUS_COMMITS_PER_SECOND times a second per network, ten times that at once
(default 10; 0 turns the budget off), and 1 MiB a second (16 MiB at once).

The server address is FIRESTORE_EMULATOR_HOST (HOST:PORT), else ${DEFAULT_HOST}:FIRESTORE_PORT,
else ${DEFAULT_HOST}:${DEFAULT_PORT}, as for npm start.
`;

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  memory: { type: 'boolean' },
  'no-seed': { type: 'boolean' },
  seed: { type: 'string' },
  rules: { type: 'string' },
  project: { type: 'string' },
  url: { type: 'string' },
  status: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Option = keyof typeof OPTIONS;
type Values = { [K in Option]?: (typeof OPTIONS)[K]['type'] extends 'string' ? string : boolean };

const CLIENT: Option[] = ['url', 'project'];
/** The options each command takes, and how many ids follow it. */
const COMMANDS: Record<string, { options: Option[]; ids: number }> = {
  start: {
    options: ['port', 'host', 'data', 'memory', 'seed', 'no-seed', 'project', 'rules'],
    ids: 0,
  },
  seed: { options: CLIENT, ids: 0 },
  list: { options: ['status', 'json', ...CLIENT], ids: 0 },
  approve: { options: CLIENT, ids: 1 },
  reset: { options: CLIENT, ids: 0 },
  backup: { options: ['data'], ids: 1 },
  restore: { options: ['data'], ids: 1 },
  help: { options: [], ids: 0 },
};

interface Parsed {
  command: string | undefined;
  positional: string[];
  values: Values;
}

/** Refuses what it does not know: an unknown command or option, a missing value, a stray id. */
function parse(argv: string[]): Parsed {
  const result = readCommandLine(argv, OPTIONS);
  const [command, ...positional] = result.positionals;
  if (command === undefined) return { command, positional, values: result.values };
  const spec = COMMANDS[command];
  if (!spec) throw new UsageError(`unknown command: ${command}`);
  refuseOptionsNotTaken(command, result.tokens, spec.options);
  if (positional.length > spec.ids)
    throw new UsageError(`unexpected argument: ${positional[spec.ids]}`);
  return { command, positional, values: result.values };
}

/** The server the client commands talk to. */
function serverUrl(values: Values): string {
  return (values.url === undefined ? serverAddress() : parseAddress(values.url, '--url')).url;
}

function portOf(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError('--port must be 0-65535');
  return port;
}

/** FIRESTORE_MIN_FREE_DISK_MB: whole MiB of free disk below which writes are refused. */
function minFreeDiskOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,9}$/.test(text)) {
    throw new UsageError(
      `${MIN_FREE_DISK_SETTING} must be a whole number of MiB (0 turns the floor off)`,
    );
  }
  return Number(text) * 2 ** 20;
}

const COMMITS_SETTING = 'FIRESTORE_ANONYMOUS_COMMITS_PER_SECOND';

/** FIRESTORE_ANONYMOUS_COMMITS_PER_SECOND: each network's steady rate (burst ten times it); 0 is none. */
function writeBudgetOf(text: string | undefined): WriteBudgetLimits | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,6}$/.test(text)) {
    throw new UsageError(`${COMMITS_SETTING} must be a whole number (0 turns the budget off)`);
  }
  const rate = Number(text);
  if (rate === 0) return { commitBurst: Infinity, byteBurst: Infinity };
  return { commitsPerSecond: rate, commitBurst: rate * 10 };
}

async function start(values: Values): Promise<void> {
  const named = serverAddress();
  const minFreeDiskBytes = minFreeDiskOf(process.env[MIN_FREE_DISK_SETTING]);
  const writeBudget = writeBudgetOf(process.env[COMMITS_SETTING]);
  const server = await startServer({
    minFreeDiskBytes,
    writeBudget,
    // Benchmarks stand in for many networks with loopback addresses.
    loopbackApart: process.env.FIRESTORE_LOOPBACK_APART === '1',
    port: values.port === undefined ? named.port : portOf(values.port),
    host: values.host ?? named.host,
    dataDir: values.data,
    memory: values.memory === true,
    seed: values['no-seed'] === true || values.seed === undefined ? false : loadSeed(values.seed),
    projectId: values.project,
    rules: values.rules,
  });
  // Ready for a stop request before anyone is told the server is up.
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  console.log(`local-firestore listening on ${server.url}`);
  if (values.rules === undefined) {
    console.log('local-firestore: no --rules file given: nobody but the owner may read or write');
  }
}

async function run(parsed: Parsed): Promise<void> {
  const { command, positional, values } = parsed;
  if (values.help || command === 'help' || command === undefined) {
    process.stdout.write(HELP);
    if (command === undefined && !values.help) process.exitCode = 1;
    return;
  }
  if (command === 'start') return start(values);
  if (command === 'backup' || command === 'restore') {
    const file = positional[0];
    if (!file) throw new UsageError(`${command} needs a file`);
    console.log(
      escapeText(
        command === 'backup' ? await backup(file, values.data) : restore(file, values.data),
      ),
    );
    return;
  }
  const client = new OwnerClient(serverUrl(values), values.project ?? DEFAULT_PROJECT);
  switch (command) {
    case 'seed':
      for (const sample of sampleOrganisations) {
        await client.put(`${ORGANISATIONS}/${sample.id}`, sampleDocumentFields(sample));
      }
      console.log(`seeded ${sampleOrganisations.length} organisations`);
      return;
    case 'list': {
      const status = values.status;
      const docs = await client.list(
        ORGANISATIONS,
        status === undefined ? undefined : { field: 'status', value: status },
      );
      const rows = docs.map((d) => {
        const str = (key: string) => {
          const v = d.fields[key];
          return v && 'stringValue' in v ? v.stringValue : '';
        };
        return {
          id: d.name.split('/').at(-1) as string,
          status: str('status'),
          name: str('name'),
          fields: d.fields,
        };
      });
      if (values.json) {
        console.log(terminalJson(rows));
      } else {
        // Stored texts come from anyone: shown escaped, never raw.
        const blanked = (text: string) => escapeText(text.replace(/[ \t\n\r\f\v]+/g, ' '));
        for (const r of rows) {
          console.log(`${escapeText(r.id)}\t${escapeText(r.status)}\t${blanked(r.name)}`);
        }
      }
      return;
    }
    case 'approve': {
      const id = positional[0];
      if (!id) throw new UsageError('approve needs a document id');
      await client.update(`${ORGANISATIONS}/${id}`, { status: { stringValue: APPROVED } });
      console.log(`approved ${escapeText(id)}`);
      return;
    }
    case 'reset':
      await client.clear();
      console.log(`reset ${escapeText(client.projectId)}`);
      return;
  }
}

function main(): void {
  let parsed: Parsed;
  try {
    parsed = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`local-firestore: ${escapeText((error as Error).message)}\n${USAGE}`);
    process.exit(2);
  }
  run(parsed).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`local-firestore: ${escapeText(message)}`);
    const usage = error instanceof UsageError || error instanceof AddressError;
    if (usage) console.error(USAGE);
    process.exit(usage ? 2 : 1);
  });
}

main();
