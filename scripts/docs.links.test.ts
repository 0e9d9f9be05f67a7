// Every link between the project's pages leads somewhere: the file exists, and a #part names one
// of its headings (as GitHub makes their anchors).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Reads the listed Markdown pages from disk and runs a test for each link that has no URL scheme.
 * The lists of pages and links are built while Jest collects the tests, so a new page under docs/
 * joins by itself. A link is resolved from its page's folder, then its fragment is looked up among
 * the anchors computed from the target's headings.
 */
const ROOT = path.resolve(__dirname, '..');
const PAGES = [
  'README.md',
  'local-firestore/README.md',
  'bench/README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((file) => file.endsWith('.md'))
    .map((file) => `docs/${file}`),
].filter((page) => existsSync(path.join(ROOT, page)));

/** GitHub's anchor for a heading: lower case, punctuation dropped, blanks made hyphens. */
export function anchorOf(heading: string): string {
  // Each blank becomes its own hyphen, after punctuation is dropped: "Build & run" loses the "&",
  // keeps two blanks and ends as "build--run".
  return heading
    .trim()
    .toLowerCase()
    .replace(/[`*_]/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsOf(page: string): Set<string> {
  // Fenced blocks are cut out first, or a shell comment such as "# install" inside one would count
  // as a heading.
  const text = readFileSync(path.join(ROOT, page), 'utf8').replace(/^```[\s\S]*?^```/gm, '');
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const [, heading = ''] of text.matchAll(/^#{1,6} (.+)$/gm)) {
    const base = anchorOf(heading);
    // A repeated heading gets a number: two headings "Setup" give "setup" and "setup-1".
    const count = seen.get(base) ?? 0;
    anchors.add(count === 0 ? base : `${base}-${count}`);
    seen.set(base, count + 1);
  }
  return anchors;
}

function linksOf(page: string): string[] {
  const text = readFileSync(path.join(ROOT, page), 'utf8').replace(/^```[\s\S]*?^```/gm, '');
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1] ?? '')
    .filter((target) => !/^[a-z]+:/i.test(target));
}

describe.each(PAGES)('the links of %s', (page) => {
  it.each(linksOf(page).map((link) => [link]))('%s leads somewhere', (link) => {
    const [file = '', anchor] = link.split('#');
    // "#part" alone has an empty file and means the page itself; "../README.md" in docs/running.md
    // becomes "README.md".
    const target =
      file === '' ? page : path.posix.normalize(path.posix.join(path.posix.dirname(page), file));
    expect(existsSync(path.join(ROOT, target))).toBe(true);
    if (anchor !== undefined && target.endsWith('.md')) {
      expect([...anchorsOf(target)]).toContain(anchor);
    }
  });
});

describe('GitHub anchors', () => {
  it.each([
    ['1. Create the project', '1-create-the-project'],
    ['The command line on a project', 'the-command-line-on-a-project'],
    ['`npm start` and its settings', 'npm-start-and-its-settings'],
    ['Phones through EAS', 'phones-through-eas'],
  ])('%s: #%s', (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });
});
