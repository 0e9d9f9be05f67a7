/*
 * Offers one block button for each shared field that yields a usable key, asks for confirmation in
 * BlockDialog, and then reports the outcome below the buttons. The request being asked about and
 * the last message are the component's own state.
 */
import { useContext, useState } from 'react';

import {
  blockKeyOf,
  blockKeyProblem,
  blockKindOfField,
  blockKindWords,
  type BlockKind,
} from '../model/blocks';
import { failureText } from '../model/messages';
import type { Proposal } from '../model/proposal';
import { addBlock, isSignedIn } from '../store';
import { BlockDialog, type BlockRequest } from './BlockDialog';
import { MayBlockContext } from './may.block';

/**
 * "Block this phone number" (and e-mail address, website) beside a hint's group action, for what
 * the group shares; moderators only. It blocks this card's text, folded as the rules fold it.
 */
export function BlockButtons({
  proposal,
  fields,
}: {
  proposal: Proposal;
  /** The organisation's fields the group shares ("phone", "email", "website", "name"). */
  fields: readonly string[];
}) {
  const mayBlock = useContext(MayBlockContext);
  const [asking, setAsking] = useState<BlockRequest | undefined>(undefined);
  const [said, setSaid] = useState<{ text: string; failed: boolean } | undefined>(undefined);
  // The return comes after the hooks, since React needs them called in the same order on each
  // render, even if the permission changes.
  if (!mayBlock) return null;

  // Fields that cannot be blocked drop out here: those with no block kind, no text in this
  // proposal, or a key that blockKeyProblem objects to. Given phone and website on a proposal
  // without a website, just the phone button can remain.
  const requests = fields.flatMap((field): BlockRequest[] => {
    const kind = blockKindOfField(field);
    const written = proposal.fields.find((f) => f.key === field)?.text;
    if (kind === undefined || written === undefined) return [];
    const key = blockKeyOf(kind, written);
    return blockKeyProblem(kind, key) === undefined ? [{ kind, key, written }] : [];
  });
  if (requests.length === 0) return null;

  // Failures are caught and shown as a message, so the dialog's handler can start this without
  // waiting for it.
  const block = async (kind: BlockKind, key: string, reason: string) => {
    // Clears the previous outcome, so an old message is not taken for the answer to this request.
    setSaid(undefined);
    try {
      const done = await addBlock(kind, key, reason);
      const words = blockKindWords[kind];
      setSaid({
        text:
          done === 'added'
            ? `Blocked the ${words} ${key}.`
            : `The ${words} ${key} was blocked already.`,
        failed: false,
      });
    } catch (error) {
      setSaid({ text: `Not blocked. ${failureText(error, isSignedIn())}`, failed: true });
    }
  };

  return (
    <>
      {requests.map((request) => (
        <button
          key={request.kind}
          type="button"
          className="button block-button"
          onClick={() => setAsking(request)}
        >
          Block this {blockKindWords[request.kind]}
        </button>
      ))}
      {said ? (
        <p role={said.failed ? 'alert' : 'status'} className={said.failed ? 'error' : 'block-said'}>
          {said.text}
        </p>
      ) : null}
      {asking ? (
        <BlockDialog
          request={asking}
          onClose={() => setAsking(undefined)}
          onBlock={(reason) => void block(asking.kind, asking.key, reason)}
        />
      ) : null}
    </>
  );
}
