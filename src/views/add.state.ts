import {
  NOT_AVAILABLE,
  organisationFields,
  organisationFrom,
  type OrganisationTextKey,
} from '../models/organisation.fields';
import { resetToScreen } from '../platform/navigation.host';
import { ScreenState } from '../platform/screen.state';
import { TextController } from '../platform/text.controller';
import { FirebaseServices } from '../utils/firebase.services';
import { toastMessage } from '../utils/toast.message';
import { routes } from './routes';

/** The name of a field's text holder: `nameController` for "name". */
type HolderName<Key extends OrganisationTextKey = OrganisationTextKey> = `${Key}Controller`;

export function holderName<Key extends OrganisationTextKey>(key: Key): HolderName<Key> {
  return `${key}Controller`;
}

export type TextHolders = {
  readonly [Key in OrganisationTextKey as HolderName<Key>]: TextController;
};

/** One empty holder per field of the table, named after its key. */
function textHolders(): TextHolders {
  return Object.fromEntries(
    organisationFields.map(({ key }) => [holderName(key), new TextController()]),
  ) as TextHolders;
}

/**
 * What the add screen holds while it is open: the loading flag and the six text holders,
 * `nameController` to `servicesController`. Made once per opening, so every opening starts
 * with an empty form.
 */
export class _AddViewState extends ScreenState {
  isLoading = false;
  readonly holders = textHolders();

  /** Whether any field holds text that leaving would lose. */
  hasTypedText(): boolean {
    return organisationFields.some(({ key }) => this.holders[holderName(key)].text !== '');
  }

  _startLoading(): void {
    this.setState(() => {
      this.isLoading = true;
    });
  }

  _stopLoading(): void {
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** The button's tap: shows the spinner, then submits without waiting. */
  submit(): void {
    this._startLoading();
    void this.addOrganisation();
  }

  async addOrganisation(): Promise<void> {
    // Read everything before the wait: typing meanwhile does not change what is stored.
    const record = organisationFrom((key) => {
      const text = trimWhiteSpace(this.holders[holderName(key)].text);
      return key === 'name' ? text : text || NOT_AVAILABLE;
    });
    if (record.name === '') {
      toastMessage('Name field is required', 1);
      this._stopLoading();
      return;
    }

    const stored = await FirebaseServices.saveOrganisation(record);
    // The user may have left with the back arrow meanwhile: then this form is gone, and
    // resetting the stack would pull them away from the screen they went back to.
    if (this.closed) return;
    this._stopLoading();
    if (!stored) return;
    for (const { key } of organisationFields) this.holders[holderName(key)].setText('');
    resetToScreen(routes.home);
  }
}

// Unicode's White_Space characters, line breaks included (String.prototype.trim also strips
// U+FEFF, which is not white space, and keeps U+0085, which is).
const WHITE_SPACE = new Set(
  '\t\n\u000B\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000',
);

/** `text` without white space at either end; nothing inside it changes. */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}
