// firebase.json's Hosting sites as Firebase Hosting reads them: which folder each target serves
// and which headers a path gets. The browser tests serve the builds with these very headers.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface HostingSite {
  target: string;
  public: string;
  headers: HeaderRule[];
  rewrites?: { source: string; destination: string }[];
}

export interface FirebaseJson {
  firestore?: { rules?: string; indexes?: string };
  hosting: HostingSite[];
}

export class HostingError extends Error {}

export function readFirebaseJson(root: string): FirebaseJson {
  const file = path.join(root, 'firebase.json');
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    firestore?: FirebaseJson['firestore'];
    hosting?: unknown;
  };
  const hosting = Array.isArray(json.hosting) ? json.hosting : [json.hosting];
  return { firestore: json.firestore, hosting: hosting as HostingSite[] };
}

export function siteOf(json: FirebaseJson, target: string): HostingSite {
  const site = json.hosting.find((s) => s.target === target);
  if (site === undefined) throw new HostingError(`firebase.json has no Hosting target "${target}"`);
  return site;
}

/**
 * A Hosting glob as a regular expression. Only what firebase.json here uses: `**` (any depth),
 * `*` (within one segment), `@(a|b)` (one of) and plain text; anything else is refused rather
 * than guessed at.
 */
export function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i += 1) {
    const rest = glob.slice(i);
    if (rest.startsWith('**/')) {
      out += '(?:.*/)?';
      i += 2;
    } else if (rest.startsWith('**')) {
      out += '.*';
      i += 1;
    } else if (rest[0] === '*') {
      out += '[^/]*';
    } else if (rest.startsWith('@(')) {
      const end = rest.indexOf(')');
      if (end < 0) throw new HostingError(`unclosed @( in the glob ${glob}`);
      const choices = rest.slice(2, end).split('|').map(escapeRegExp);
      out += `(?:${choices.join('|')})`;
      i += end;
    } else if (/[?[\]{}!+()]/.test(rest[0] ?? '')) {
      throw new HostingError(`the glob ${glob} uses ${rest[0]}, which this check does not read`);
    } else {
      out += escapeRegExp(rest[0] ?? '');
    }
  }
  return new RegExp(`^${glob.startsWith('/') ? '' : '/?'}${out}$`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The headers Hosting sends for `pathname`: every matching rule in order, a later one winning. */
export function headersFor(site: HostingSite, pathname: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of site.headers) {
    if (!globToRegExp(rule.source).test(pathname)) continue;
    for (const { key, value } of rule.headers) headers[key] = value;
  }
  return headers;
}

/** The rules that set `key` for `pathname`; more than one means the order decides. */
export function rulesSetting(site: HostingSite, pathname: string, key: string): string[] {
  return site.headers
    .filter((rule) => globToRegExp(rule.source).test(pathname))
    .filter((rule) => rule.headers.some((h) => h.key.toLowerCase() === key.toLowerCase()))
    .map((rule) => rule.source);
}
