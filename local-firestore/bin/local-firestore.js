#!/usr/bin/env node
require('./node.version').requireNode('local-firestore');
// Runs the TypeScript sources directly; tsx is a dependency of this package.
require('tsx/cjs');
require('../src/cli/cli.ts');
