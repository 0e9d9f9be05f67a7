import React from 'react';

import { DialogHost, useDialogOpen } from './platform/dialog.host';
import { ToastHost } from './platform/toast.host';

/** The dialog and toast layers, above every screen. */
export function Layers(): React.JSX.Element {
  // An open dialog draws the toasts above itself; the root's layer gives way in the same frame,
  // so no frame shows a toast under the dialog's backdrop.
  const dialogOpen = useDialogOpen();
  return (
    <>
      <DialogHost />
      <ToastHost standDown={dialogOpen} />
    </>
  );
}
