// What the moderation tool takes from the local server: the owner client and the accounts client,
// the address rule, the command-line parser, the terminal escaping and the names the access rules
// use. The test server and its helpers are in ./testing.
export { AddressError, namesServer, parseAddress, serverAddress } from './address';
export type { DocumentJson } from './api';
export { AccountsClient, claimsOf, type UserInfo } from './auth/accounts.client';
export { IDENTITY_TOOLKIT } from './auth/rest';
export { readCommandLine, refuseOptionsNotTaken, UsageError } from './command.line';
export { FirestoreRequestError, OwnerClient, type Authorize } from './owner.client';
export { APPROVED, MODERATOR_CLAIM, ORGANISATIONS, PENDING, proposalKeys } from './policy.table';
export { escapeText, quoteText, terminalJson, wrapPlain, wrapQuoted } from './terminal.text';
export type { FirestoreValue } from './values';
