// The app and the server both take what a proposal may hold from the directory's terms; here
// what each makes of them is held together.
import { proposalKeys, proposalTextBounds } from 'local-firestore';
import { organisationFields, organisationFrom, storedKeys } from './organisation.fields';

describe('the organisation fields', () => {
  it('are the keys and bounds that the server takes from a proposal, in its order', () => {
    expect(storedKeys).toEqual(proposalKeys);
    expect(organisationFields.map(({ key, maxLength }) => ({ key, maxLength }))).toEqual(
      proposalTextBounds,
    );
  });

  it('make a record whose texts stand in the record’s own order', () => {
    const record = organisationFrom((key) => `${key} text`);
    expect(Object.entries(record)).toEqual(
      organisationFields.map(({ key }) => [key, `${key} text`]),
    );
  });
});
