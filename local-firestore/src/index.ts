// The package's front door: the owner client and the accounts client, the address rule, the
// command-line parser, the terminal escaping, the names and bounds the access rules use and the
// request limit. The server itself is `local-firestore/server`; the test server and its helpers
// are `local-firestore/testing`.
export { AddressError, namesServer, parseAddress, serverAddress } from './http/address';
export type { DocumentJson } from './values/values';
export { AccountsClient, claimsOf, type UserInfo } from './auth/accounts.client';
export { IDENTITY_TOOLKIT } from './auth/rest';
export { readCommandLine, refuseOptionsNotTaken, UsageError } from './cli/command.line';
export { FirestoreRequestError, OwnerClient, type Authorize } from './client/owner.client';
export { MAX_REQUEST_BYTES } from './values/limits';
export {
  APPROVED,
  COUNT,
  entryIdOf,
  HISTORY,
  HISTORY_COUNTS,
  MODERATOR_CLAIM,
  REVIEWER_CLAIM,
  ORGANISATIONS,
  PENDING,
  proposalKeys,
  proposalTextBounds,
  REASON_MAX_LENGTH,
} from './directory/terms';
export { escapeText, quoteText, terminalJson, wrapPlain, wrapQuoted } from './cli/terminal.text';
export type { Fields, FirestoreValue } from './values/values';
