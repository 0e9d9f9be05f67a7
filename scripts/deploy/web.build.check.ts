// What a web export must hold before it goes on the app's site: the project it is for, no inline
// script, and each inline style the site's Content-Security-Policy allows by its hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { headersFor, readFirebaseJson, siteOf } from './hosting';
import { bundleNames } from './web.built';

const hashOf = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The faults of the app's web export in `dir`, one line each. */
export function checkAppBuild(root: string, dir: string, project: string): string[] {
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) return ['the web export has no index.html'];
  const faults: string[] = [];
  if (!bundleNames(dir, project)) faults.push(`the web export does not name project ${project}`);
  for (const file of ['manifest.webmanifest', 'robots.txt']) {
    if (!existsSync(path.join(dir, file))) faults.push(`the web export has no ${file}`);
  }
  const html = readFileSync(index, 'utf8');
  if (/<script(?![^>]*\bsrc=)[^>]*>/.test(html)) {
    faults.push('the web export has an inline script, which the site refuses');
  }
  const csp = headersFor(siteOf(readFirebaseJson(root), 'app'), '/')['Content-Security-Policy'];
  const styleSrc =
    csp
      ?.split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'style-src')
      ?.slice(1) ?? [];
  for (const match of html.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)) {
    if (!styleSrc.includes(hashOf(match[2] ?? ''))) {
      const id = /\bid="([^"]*)"/.exec(match[1] ?? '')?.[1] ?? 'without an id';
      faults.push(
        `the page's inline style ${id} is not in the app site's style-src (firebase.json): add ${hashOf(match[2] ?? '')}`,
      );
    }
  }
  return faults;
}
