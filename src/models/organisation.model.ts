/** One community organisation, as listed or as proposed. Compared by identity only. */
export class Organisation {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly email: string,
    readonly phone: string,
    readonly website: string,
    readonly services: string,
  ) {
    Object.freeze(this);
  }
}
