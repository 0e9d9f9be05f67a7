/*
 * Names the organisations that share a key with a proposal, and fetches one in full when its
 * button is pressed, to show it in a dialog. The shared index answers the lookups, and its version
 * string decides when they are repeated. Where a group action is provided, keys shared by more
 * than one pending proposal also get a button that hands the whole group to that action, with the
 * block buttons for the same keys beside it.
 */
import { Fragment, useContext, useMemo, useState } from 'react';

import { BlockButtons } from '../blocks/BlockButtons';
import { failureText } from '../model/messages';
import { nameOf, type Proposal } from '../model/proposal';
import { ProposalCard } from '../parts/ProposalCard';
import { isSignedIn, organisation } from '../store';
import { distinctGroups, GroupActionContext, sharedWords } from './group';
import type { MatchKind } from './keys';
import { useDuplicateIndex } from './shared.index';
import { closeIsolates } from '../model/bidi';
import '../parts/dialog.css';
import './DuplicateHints.css';

// A spam run shares one phone number across thousands: a card names a few, and counts the rest,
// so the page stays one page of cards whatever the queue holds.
const TWINS_NAMED = 5;
/**
 * This order carries through to the buttons and their wording: a phone number and a name shared by
 * the same proposals read "this phone number and name".
 */
const GROUP_KINDS: readonly MatchKind[] = ['phone', 'email', 'website', 'name'];

const MATCH: Record<MatchKind, string> = {
  name: 'same name',
  phone: 'same phone number',
  email: 'same e-mail address',
  website: 'same website',
};

/** The organisations that look like this pending proposal; each opens its twin. */
export function DuplicateHints({ proposal }: { proposal: Proposal }) {
  const { index, ready, failed } = useDuplicateIndex();
  const [twin, setTwin] = useState<Proposal | 'gone' | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Looked up again only when one of this proposal's keys changed (or the index was read anew),
  // not at every change elsewhere in the index.
  const version = ready ? index.versionOf(proposal) : '';
  // Five is below the number the index keeps in order for a widely shared key, so this takes its
  // short route and does not walk everyone sharing the key. Undefined means the index is not
  // ready, which is not the same as a total of 0.
  const found = useMemo(
    () => (ready ? index.firstTwinsOf(proposal, TWINS_NAMED) : undefined),
    // `version` stands for what the lookup reads from the index.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, ready, version, proposal],
  );
  // Undefined without a provider; the hints then show twins but offer no group buttons.
  const onGroup = useContext(GroupActionContext);
  // Per shared key, the pending ones sharing it: what "Reject all" would act on.
  const groups = useMemo(
    () =>
      ready && onGroup
        ? distinctGroups(
            GROUP_KINDS.map((kind) => {
              // The list includes this proposal itself once it is indexed. With four sharing a
              // number, three of them Pending, the group has three to reject and `approved` is 1;
              // a group with a single pending member is dropped, as there is nothing to act on
              // together.
              const members = index.sharing(proposal, kind);
              const pending = members.filter((m) => m.status === 'Pending');
              return { kind, pending, approved: members.length - pending.length };
            }).filter((group) => group.pending.length > 1),
          )
        : [],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, ready, version, proposal, onGroup],
  );
  // A failure after the index became ready does not hide the hints: they go on showing what the
  // index holds.
  if (failed && !ready) return <p className="hints">Duplicates could not be checked.</p>;
  if (!found) return null;
  const { twins, total } = found;
  if (total === 0) return null;

  const open = async (id: string) => {
    setProblem(undefined);
    try {
      // 'gone' keeps a twin that no longer exists apart from undefined, which means no dialog is
      // open.
      setTwin((await organisation(id)) ?? 'gone');
    } catch (error) {
      setProblem(failureText(error, isSignedIn()));
    }
  };

  return (
    <section className="hints" aria-label={`Possible duplicates of “${nameOf(proposal)}”`}>
      <p className="hints-title">
        Looks like{' '}
        {total === 1 ? 'another organisation' : `${total.toLocaleString('en-US')} others`}
      </p>
      <ul>
        {twins.map((t) => (
          <li key={t.id}>
            <button type="button" className="link-button" onClick={() => void open(t.id)}>
              <span dir="auto">{closeIsolates(t.name)}</span> ({t.status})
            </button>{' '}
            — {t.matches.map((m) => MATCH[m]).join(', ')}
          </li>
        ))}
      </ul>
      {total > twins.length ? (
        <p className="hints-more">and {(total - twins.length).toLocaleString('en-US')} more</p>
      ) : null}
      {groups.length > 0 && onGroup ? (
        <div className="hints-groups">
          {groups.map((group) => (
            <Fragment key={group.kinds.join()}>
              <button
                type="button"
                className="button danger"
                onClick={() =>
                  onGroup({
                    kind: 'reject',
                    members: group.pending,
                    approved: group.approved,
                    shared: sharedWords(group.kinds),
                  })
                }
              >
                Reject all {group.pending.length.toLocaleString('en-US')} sharing{' '}
                {sharedWords(group.kinds)}
              </button>
              <BlockButtons proposal={proposal} fields={group.kinds} />
            </Fragment>
          ))}
        </div>
      ) : null}
      {problem ? <p className="error">{problem}</p> : null}
      {twin !== undefined ? <TwinDialog twin={twin} onClose={() => setTwin(undefined)} /> : null}
    </section>
  );
}

/**
 * The form's dialog method closes the element natively, and the close event calls `onClose`, which
 * clears the twin and unmounts this. Escape takes the same way.
 */
function TwinDialog({ twin, onClose }: { twin: Proposal | 'gone'; onClose: () => void }) {
  return (
    <dialog
      className="confirm edit"
      aria-label={twin === 'gone' ? 'Removed' : 'The organisation it looks like'}
      ref={(element) => {
        if (element && !element.open) element.showModal();
      }}
      onClose={onClose}
    >
      {twin === 'gone' ? (
        <p>It was removed meanwhile.</p>
      ) : (
        <ProposalCard proposal={twin} actions={[]} disabled={false} />
      )}
      <form method="dialog" className="confirm-actions">
        <button type="submit" className="button" autoFocus>
          Close
        </button>
      </form>
    </dialog>
  );
}
