/** A response body already in JSON form, sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}
