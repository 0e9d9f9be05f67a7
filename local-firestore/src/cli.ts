import { OwnerClient } from './owner.client';
import { ORGANISATIONS } from './policy.table';
import { sampleDocumentFields, sampleOrganisations } from './sample.data';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_PROJECT,
  startServer,
} from './server';

const HELP = `Usage: local-firestore <command> [options]

A local server for the part of the Firestore REST API that the app uses.

Commands:
  start     Run the server until SIGINT or SIGTERM.
              --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
              --host H        address to bind (default ${DEFAULT_HOST})
              --data DIR      data folder for the SQLite file (default ${DEFAULT_DATA_DIR})
              --memory        keep everything in memory
              --no-seed       do not put sample organisations into an empty database
              --project P     project that gets the samples (default ${DEFAULT_PROJECT})
            Prints "local-firestore listening on http://HOST:PORT" once ready.
  seed      Write the sample organisations (fixed ids, so seeding twice changes nothing).
  list      Print organisations, one per line: ID<TAB>STATUS<TAB>NAME.
              --status S      only those whose status is exactly S
              --json          print a JSON array of {id, status, name, fields} instead
  approve ID  Set "status" of organisations/ID to "Approved".
  reset     Delete every document of the project.

Options of seed, list, approve and reset:
  --url URL       server to talk to (default: FIRESTORE_EMULATOR_HOST, else ${DEFAULT_HOST}:${DEFAULT_PORT})
  --project P     project (default ${DEFAULT_PROJECT})
  --help          show this text
`;

class UsageError extends Error {}

interface Parsed {
  command: string | undefined;
  positional: string[];
  flags: Map<string, string | true>;
}

const VALUE_FLAGS = new Set(['port', 'host', 'data', 'project', 'url', 'status']);

function parseArgs(argv: string[]): Parsed {
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s) as [string, string | undefined];
    if (VALUE_FLAGS.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      flags.set(name, true);
    }
  }
  return { command: positional.shift(), positional, flags };
}

function text(flags: Parsed['flags'], name: string): string | undefined {
  const v = flags.get(name);
  return typeof v === 'string' ? v : undefined;
}

function serverUrl(flags: Parsed['flags']): string {
  const raw =
    text(flags, 'url') ?? process.env.FIRESTORE_EMULATOR_HOST ?? `${DEFAULT_HOST}:${DEFAULT_PORT}`;
  return (/^https?:\/\//.test(raw) ? raw : `http://${raw}`).replace(/\/+$/, '');
}

async function start(flags: Parsed['flags']): Promise<void> {
  const port = Number(text(flags, 'port') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError('--port must be 0-65535');
  const server = await startServer({
    port,
    host: text(flags, 'host'),
    dataDir: text(flags, 'data'),
    memory: flags.has('memory'),
    seed: !flags.has('no-seed'),
    projectId: text(flags, 'project'),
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
}

async function run(parsed: Parsed): Promise<void> {
  const { command, positional, flags } = parsed;
  if (flags.has('help') || command === 'help' || command === undefined) {
    process.stdout.write(HELP);
    if (command === undefined && !flags.has('help')) process.exitCode = 1;
    return;
  }
  if (command === 'start') return start(flags);
  const client = new OwnerClient(serverUrl(flags), text(flags, 'project') ?? DEFAULT_PROJECT);
  switch (command) {
    case 'seed':
      for (const sample of sampleOrganisations) {
        await client.put(`${ORGANISATIONS}/${sample.id}`, sampleDocumentFields(sample));
      }
      console.log(`seeded ${sampleOrganisations.length} organisations`);
      return;
    case 'list': {
      const status = text(flags, 'status');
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
      if (flags.has('json')) {
        console.log(JSON.stringify(rows));
      } else {
        for (const r of rows) console.log(`${r.id}\t${r.status}\t${r.name.replace(/\s+/g, ' ')}`);
      }
      return;
    }
    case 'approve': {
      const id = positional[0];
      if (!id) throw new UsageError('approve needs a document id');
      await client.update(`${ORGANISATIONS}/${id}`, { status: { stringValue: 'Approved' } });
      console.log(`approved ${id}`);
      return;
    }
    case 'reset':
      await client.clear();
      console.log(`reset ${client.projectId}`);
      return;
    default:
      throw new UsageError(`unknown command: ${command}`);
  }
}

function main(): void {
  let parsed: Parsed;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`local-firestore: ${(error as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  run(parsed).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`local-firestore: ${message}`);
    if (error instanceof UsageError) console.error(`\n${HELP}`);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}

main();
