/** The app's query, as the Firestore SDK sends it: the approved organisations, newest first. */
export const APP_QUERY = JSON.stringify({
  structuredQuery: {
    from: [{ collectionId: 'organisations' }],
    where: {
      fieldFilter: {
        field: { fieldPath: 'status' },
        op: 'EQUAL',
        value: { stringValue: 'Approved' },
      },
    },
    orderBy: [
      { field: { fieldPath: 'dateTime' }, direction: 'DESCENDING' },
      { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
    ],
  },
});
