import fs from 'node:fs';

import { compileRules, type CompiledRules } from './compile';
import { parseRules, RulesSyntaxError } from './parser';

/** Parses and checks a rules file's text; a fault throws a RulesSyntaxError naming file:line:column. */
export function loadRules(source: string, fileName: string): CompiledRules {
  return compileRules(parseRules(source, fileName), source, fileName);
}

/** With no rules file: nobody but the owner reads or writes anything. */
export const OWNER_ONLY_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if false;
    }
  }
}
`;

export interface RulesSource {
  /** The rules in force for the next request. */
  current(): CompiledRules;
  /** The file they come from, or undefined for the built-in owner-only rules. */
  readonly file: string | undefined;
}

export function ownerOnlyRules(): RulesSource {
  const rules = loadRules(OWNER_ONLY_RULES, '(owner only)');
  return { current: () => rules, file: undefined };
}

/**
 * A rules file, read again whenever it changes: the next request uses the new rules, and an edit
 * that does not parse is reported once and leaves the last good rules in force. The first read
 * throws, so that a bad file stops the server's start.
 */
export function rulesFile(file: string, log: (line: string) => void = console.error): RulesSource {
  const stamp = () => {
    try {
      const s = fs.statSync(file, { bigint: true });
      return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch {
      return 'missing';
    }
  };
  let seen = stamp();
  let rules = loadRules(fs.readFileSync(file, 'utf8'), file);
  return {
    file,
    current() {
      const now = stamp();
      if (now === seen) return rules;
      seen = now;
      try {
        rules = loadRules(fs.readFileSync(file, 'utf8'), file);
        log(`local-firestore: rules reloaded from ${file}`);
      } catch (error) {
        const why =
          error instanceof RulesSyntaxError
            ? error.message
            : `${file}: ${(error as Error).message}`;
        log(`local-firestore: ${why}; the rules in force are unchanged`);
      }
      return rules;
    },
  };
}
