import { GoogleAuth, type OAuth2ClientOptions } from 'google-auth-library';

import {
  namesServer,
  parseAddress,
  serverAddress,
  AccountsClient,
  IDENTITY_TOOLKIT,
  OwnerClient,
  type Authorize,
} from 'local-firestore';
import { looksLikeCredential, tokenFault } from './credential';
import { keyFileFault } from './key.file';
import { isProjectId, PROJECT_ID_RULE } from './project.id';

/** The app's own demo project, which the local server serves. */
const DEFAULT_PROJECT = 'demo-velomira';
export const GOOGLE_ENDPOINT = 'https://firestore.googleapis.com';
/** Enough to read and write documents, and nothing else of the project. */
export const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';
export const IDENTITY_TOOLKIT_ENDPOINT = `https://${IDENTITY_TOOLKIT}`;
/** Enough to manage the project's Firebase Authentication users. */
export const IDENTITY_TOOLKIT_SCOPE = 'https://www.googleapis.com/auth/identitytoolkit';

/** Which of the project's APIs a command calls: documents, or sign-in accounts. */
export type Api = 'firestore' | 'accounts';

export interface TargetOptions {
  url?: string;
  project?: string;
  token?: string;
  endpoint?: string;
}

type TransporterOptions = OAuth2ClientOptions['transporterOptions'];

export interface Target {
  kind: 'local' | 'project';
  /** For messages: the server's address or the project's id. */
  label: string;
  client: OwnerClient;
  /** The sign-in accounts, through Identity Toolkit's administrator API (the local server answers it too). */
  accounts: AccountsClient;
  /** Every token handed out so far, so that nothing printed can carry one. */
  secrets: Set<string>;
  /** For a local server: its address, and what named it, for the message when nothing answers. */
  local?: {
    url: string;
    setting: 'FIRESTORE_PORT' | 'FIRESTORE_EMULATOR_HOST' | '--url' | 'default';
  };
}

export class TargetError extends Error {}

type Env = Record<string, string | undefined>;
type LocalSetting = NonNullable<Target['local']>['setting'];

function local(url: string, projectId: string, setting: LocalSetting): Target {
  return {
    kind: 'local',
    local: { url, setting },
    label: `the local server at ${url}`,
    client: new OwnerClient(url, projectId),
    accounts: new AccountsClient(`${url}/${IDENTITY_TOOLKIT}`, projectId, () => ({
      Authorization: 'Bearer owner',
    })),
    secrets: new Set(),
  };
}

const NO_CREDENTIALS =
  'no Google credentials found: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, or FIRESTORE_ACCESS_TOKEN to an access token (gcloud auth print-access-token), or sign in with gcloud auth application-default login';

/** A network failure's code (ENOTFOUND, ECONNREFUSED, ...), wherever in the chain of causes. */
function networkCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^E[A-Z_]+$/.test(code)) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** What went wrong in Google's credential search, said by its cause. */
function credentialFailure(error: unknown, keyFile: string | undefined): string {
  const reason = error instanceof Error ? error.message : String(error);
  if (/Could not load the default credentials/i.test(reason)) return NO_CREDENTIALS;
  // A request of the library's own (the token endpoint, gcloud's or a metadata server) failed.
  const { config, response } = error as { config?: { url?: unknown }; response?: unknown };
  let host: string | undefined;
  try {
    host = config?.url === undefined ? undefined : new URL(String(config.url)).host;
  } catch {
    host = undefined;
  }
  if (host !== undefined) {
    const using = keyFile === undefined ? '' : ` for the key ${keyFile}`;
    if (response === undefined) {
      return `cannot reach Google's token endpoint ${host} (${networkCode(error) ?? reason})${using}: the machine needs a way out to it (network, proxy, firewall)`;
    }
    const status = (response as { status?: unknown }).status;
    const data = (response as { data?: { error?: unknown; error_description?: unknown } }).data;
    const said = [data?.error, data?.error_description].filter((t) => typeof t === 'string');
    return `Google's token endpoint ${host} refused the credentials${using} (${[status, ...said].join(' ')})`;
  }
  return `no Google credentials (${reason}); set GOOGLE_APPLICATION_CREDENTIALS to a service account key file or FIRESTORE_ACCESS_TOKEN to an access token`;
}

/**
 * A token given outright (--token, FIRESTORE_ACCESS_TOKEN), else Google's own credential search:
 * the service account key named by GOOGLE_APPLICATION_CREDENTIALS, gcloud's application default
 * login, or the metadata server of a Google machine.
 */
function credentials(
  token: string | undefined,
  env: Env,
  secrets: Set<string>,
  transporterOptions?: TransporterOptions,
  scope = DATASTORE_SCOPE,
): Authorize {
  if (token !== undefined) {
    // Refused before any request, so that no library or server can put it into a message.
    const fault = tokenFault(token);
    if (fault) throw new TargetError(fault);
    secrets.add(token);
    return () => ({ Authorization: `Bearer ${token}` });
  }
  const auth = new GoogleAuth({
    keyFilename: env.GOOGLE_APPLICATION_CREDENTIALS || undefined,
    scopes: [scope],
    clientOptions: transporterOptions ? { transporterOptions } : undefined,
  });
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS || undefined;
  return async (url) => {
    const fault = keyFile === undefined ? undefined : keyFileFault(keyFile);
    if (fault) throw new Error(fault);
    let headers: Headers;
    try {
      headers = await auth.getRequestHeaders(url);
    } catch (error) {
      throw new Error(credentialFailure(error, keyFile));
    }
    const authorization = headers.get('authorization');
    if (authorization) secrets.add(authorization.replace(/^Bearer\s+/i, ''));
    return Object.fromEntries(headers.entries());
  };
}

/**
 * Where the tool points. A local server (--url, FIRESTORE_EMULATOR_HOST or FIRESTORE_PORT, else
 * 127.0.0.1:8080) as its owner; or, with a project that is not a "demo-" one and no server named,
 * that project through Firestore's REST API. --token or --endpoint ask for a project outright.
 */
/**
 * A request that reached no local server, said with what to do: the server must be running, and
 * the setting that names it must name the one that is.
 */
export function unreachableLocal(target: Target | undefined, message: string): string | undefined {
  const reason = /^cannot reach \S+ \((.+)\)$/.exec(message)?.[1];
  if (!target?.local || reason === undefined) return undefined;
  const { url, setting } = target.local;
  const named =
    setting === 'default'
      ? 'FIRESTORE_PORT must name its port when it is not 8080'
      : setting === 'FIRESTORE_PORT'
        ? 'FIRESTORE_PORT must name its port'
        : `${setting} must name its address`;
  return `cannot reach the local server at ${url} (${reason}): npm start (or npx local-firestore start) must be running, and ${named}`;
}

export function resolveTarget(
  options: TargetOptions,
  env: Env,
  transporterOptions?: TransporterOptions,
  api: Api = 'firestore',
): Target {
  const project = options.project || env.GOOGLE_CLOUD_PROJECT || undefined;
  if (project !== undefined && looksLikeCredential(project)) {
    throw new TargetError('the project id looks like an access token; it is not shown');
  }
  const forProject = options.token !== undefined || options.endpoint !== undefined;
  if (options.url !== undefined) {
    if (forProject)
      throw new TargetError('--url names a local server; --token and --endpoint are for a project');
    return local(parseAddress(options.url, '--url').url, project ?? DEFAULT_PROJECT, '--url');
  }
  if (!forProject && (namesServer(env) || project === undefined || project.startsWith('demo-'))) {
    const { url, source } = serverAddress(env);
    return local(url, project ?? DEFAULT_PROJECT, source as LocalSetting);
  }
  if (project === undefined) {
    throw new TargetError('--project (or GOOGLE_CLOUD_PROJECT) must name the Firebase project');
  }
  if (!isProjectId(project)) {
    throw new TargetError(`"${project}" is not a Firebase project id: ${PROJECT_ID_RULE}`);
  }
  const defaultEndpoint = api === 'accounts' ? IDENTITY_TOOLKIT_ENDPOINT : GOOGLE_ENDPOINT;
  const endpoint = (options.endpoint ?? defaultEndpoint).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(endpoint)) {
    throw new TargetError(`--endpoint must be an address such as ${GOOGLE_ENDPOINT}`);
  }
  const secrets = new Set<string>();
  const authorize = credentials(
    options.token ?? (env.FIRESTORE_ACCESS_TOKEN || undefined),
    env,
    secrets,
    transporterOptions,
    api === 'accounts' ? IDENTITY_TOOLKIT_SCOPE : DATASTORE_SCOPE,
  );
  return {
    kind: 'project',
    label: `project ${project}`,
    client: new OwnerClient(endpoint, project, authorize),
    accounts: new AccountsClient(endpoint, project, authorize),
    secrets,
  };
}
