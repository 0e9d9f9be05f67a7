import path from 'node:path';

/** The project's rules file, which every benchmark's server judges callers by. */
export const PROJECT_RULES = path.resolve(__dirname, '../../firestore.rules');
