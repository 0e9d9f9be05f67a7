#!/usr/bin/env node
// Runs the TypeScript sources directly; tsx is a dev dependency of the repository.
require('tsx/cjs');
require('../src/cli/cli.ts');
