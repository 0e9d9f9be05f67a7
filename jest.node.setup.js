/* global __dirname */
// The local Firestore servers that node tests start run the project's rules file.
const path = require('node:path');

process.env.LOCAL_FIRESTORE_RULES ??= path.join(__dirname, 'firestore.rules');
