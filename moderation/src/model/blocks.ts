// The block list's keys, folded as firestore.rules folds a new proposal's texts (the terms hold
// the one fold for the page, the admin tool and the rules' tests).
import { blockedField, blockKinds, type BlockKind } from 'velomira-terms/blocks';

export {
  BLOCK_REASON_MAX_LENGTH,
  BLOCKS,
  blockIdOf,
  blockKeyOf,
  blockKeyProblem,
  blockKinds,
  blockKindWords,
  type BlockKind,
} from 'velomira-terms/blocks';

/** The block kind an organisation's text is read for ("website" is "site"), if any. */
export function blockKindOfField(field: string): BlockKind | undefined {
  return blockKinds.find((kind) => blockedField[kind] === field);
}

export { blockedField };
