/** A Firestore value in the REST API's JSON form. */
export type FirestoreValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { mapValue: { fields?: Record<string, FirestoreValue> } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { referenceValue: string }
  | { bytesValue: string }
  | { geoPointValue: { latitude: number; longitude: number } };

export type Fields = Record<string, FirestoreValue>;

/** A document as the REST API writes it. */
export interface DocumentJson {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}
