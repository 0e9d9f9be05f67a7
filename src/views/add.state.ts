import { Organisation } from '../models/organisation.model';
import { resetToScreen } from '../platform/navigation.host';
import { ScreenState } from '../platform/screen.state';
import { TextController } from '../platform/text.controller';
import { FirebaseServices } from '../utils/firebase.services';
import { toastMessage } from '../utils/toast.message';
import { routes } from './routes';

const NOT_AVAILABLE = 'Not available';

/**
 * What the add screen holds while it is open: the loading flag and the six text holders.
 * Made once per opening, so every opening starts with an empty form.
 */
export class _AddViewState extends ScreenState {
  isLoading = false;
  readonly nameController = new TextController();
  readonly addressController = new TextController();
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  readonly websiteController = new TextController();
  readonly servicesController = new TextController();

  /** Whether any field holds text that leaving would lose. */
  hasTypedText(): boolean {
    return [
      this.nameController,
      this.addressController,
      this.emailController,
      this.phoneController,
      this.websiteController,
      this.servicesController,
    ].some((controller) => controller.text !== '');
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
    const name = trimWhiteSpace(this.nameController.text);
    const address = optional(this.addressController);
    const email = optional(this.emailController);
    const phone = optional(this.phoneController);
    const website = optional(this.websiteController);
    const services = optional(this.servicesController);
    if (name === '') {
      toastMessage('Name field is required', 1);
      this._stopLoading();
      return;
    }

    const stored = await FirebaseServices.saveOrganisation(
      new Organisation(name, address, email, phone, website, services),
    );
    // The user may have left with the back arrow meanwhile: then this form is gone, and
    // resetting the stack would pull them away from the screen they went back to.
    if (this.closed) return;
    this._stopLoading();
    if (!stored) return;
    for (const controller of this.controllers) controller.setText('');
    resetToScreen(routes.home);
  }

  private get controllers(): readonly TextController[] {
    return [
      this.nameController,
      this.addressController,
      this.emailController,
      this.phoneController,
      this.websiteController,
      this.servicesController,
    ];
  }
}

function optional(controller: TextController): string {
  return trimWhiteSpace(controller.text) || NOT_AVAILABLE;
}

// Unicode's White_Space characters, line breaks included (String.prototype.trim also strips
// U+FEFF, which is not white space, and keeps U+0085, which is).
const WHITE_SPACE = new Set(
  '\t\n\u000B\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000',
);

/** `text` without white space at either end; nothing inside it changes. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}
