// The Node.js releases the project runs on, read from `engines` in package.json. Plain CommonJS
// with no dependencies: it must run, and say what is wrong, on a Node too old for the rest.
'use strict';
const manifest = require('../package.json');

/** `^22.13.0 || >=24.3.0`: alternatives of `^X.Y.Z` (same major) or `>=X.Y.Z`. */
const RANGE = manifest.engines.node;

function parts(version) {
  return version.replace(/^v/, '').split('.').map(Number);
}

function atLeast(version, floor) {
  for (let i = 0; i < 3; i++) {
    if (version[i] !== floor[i]) return version[i] > floor[i];
  }
  return true;
}

/** Whether a Node version such as "24.3.0" falls inside `range`. */
function satisfies(version, range = RANGE) {
  const current = parts(version);
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (!match) throw new Error(`unreadable engines.node alternative: ${alternative}`);
    const floor = parts(match[2]);
    return atLeast(current, floor) && (match[1] === '>=' || current[0] === floor[0]);
  });
}

/** Stops `command` with one line when this Node is older than the project needs. */
function requireNode(command, version = process.versions.node) {
  if (satisfies(version)) return;
  console.error(
    `${command}: Node.js ${RANGE} is needed (24 LTS, as .nvmrc says); this is Node.js ${version}. ` +
      'Install Node 24 (see docs/running.md), then run it again.',
  );
  process.exit(1);
}

module.exports = { RANGE, requireNode, satisfies };

// `node local-firestore/bin/node.version.js "npm test"`: the same check ahead of a script.
if (require.main === module) requireNode(process.argv[2] ?? 'node');
