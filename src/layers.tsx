import React from 'react';

import { DialogHost } from './platform/dialog.host';
import { ToastHost } from './platform/toast.host';

/** The dialog and toast layers, above every screen. */
export function Layers(): React.JSX.Element {
  return (
    <>
      <DialogHost />
      <ToastHost />
    </>
  );
}
