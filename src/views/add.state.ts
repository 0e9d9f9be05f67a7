import { organisationFields, type OrganisationTextKey } from '../models/organisation.fields';
import { organisationFromForm } from '../models/organisation.form';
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
    const record = organisationFromForm((key) => this.holders[holderName(key)].text);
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
