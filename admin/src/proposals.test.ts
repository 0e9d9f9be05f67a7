import * as proposals from './proposals';
import { owner, text, proposal, plant, stored, withLocalServer } from './test.support';

withLocalServer();

describe('a proposal changed by someone else between this tool reading and writing it', () => {
  /** A client whose first read lets another moderator act before the tool writes. */
  function racing(meanwhile: () => Promise<unknown>): proposals.Documents {
    let raced = false;
    return {
      get: async (p) => {
        const doc = await owner.get(p);
        if (!raced) {
          raced = true;
          await meanwhile();
        }
        return doc;
      },
      list: (...a) => owner.list(...a),
      update: (...a) => owner.update(...a),
      delete: (...a) => owner.delete(...a),
      commit: (...a) => owner.commit(...a),
      documentName: (...a) => owner.documentName(...a),
    };
  }

  const approveIt = () => owner.update('organisations/it', { status: text('Approved') });
  const deleteIt = () => owner.delete('organisations/it');
  const renameIt = () => owner.update('organisations/it', { name: text('Renamed') });
  const reject = (client: proposals.Documents) =>
    proposals.reject(client, 'it', { force: false, confirm: async () => true });

  beforeEach(() => plant({ it: proposal('It', 'Pending', '2026-01-01T00:00:00Z') }));

  it.each([
    ['approve', 'approved', proposals.approve, approveIt, { status: 'Approved', name: 'It' }],
    ['approve', 'deleted', proposals.approve, deleteIt, undefined],
    ['approve', 'renamed', proposals.approve, renameIt, { status: 'Pending', name: 'Renamed' }],
    ['reject', 'approved', reject, approveIt, { status: 'Approved', name: 'It' }],
    ['reject', 'deleted', reject, deleteIt, undefined],
    ['reject', 'renamed', reject, renameIt, { status: 'Pending', name: 'Renamed' }],
  ])(
    '%s of one %s meanwhile changes nothing and says what it is now',
    async (_, __, act, meanwhile, now) => {
      const outcome = await act(racing(meanwhile), 'it');
      const after = await stored('it');
      expect(outcome).toEqual({ id: 'it', kind: 'changed', now: after });
      if (now === undefined) {
        expect(after).toBeUndefined();
      } else {
        expect(after?.fields).toMatchObject({ status: text(now.status), name: text(now.name) });
      }
    },
  );
});
