import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { plainColors } from '../utils/global.color';
import { AppFrame } from './app.frame';
import { ToastHost } from './toast.host';

type Builder = () => React.ReactNode;

/** Give the dialog content's title this nativeID: it then names the dialog to screen readers. */
export const DIALOG_TITLE_ID = 'dialog-title';

// One modal dialog at a time, above every screen; it is no route, so the current route name stays.
let builder: Builder | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Opens a modal dialog whose content `build` makes; returns at once. */
export function openDialog(build: Builder): void {
  builder = build;
  changed();
}

export function closeDialog(): void {
  if (builder === null) return;
  builder = null;
  changed();
}

function useBuilder(): Builder | null {
  return useSyncExternalStore(
    subscribe,
    () => builder,
    () => builder,
  );
}

/** Whether a dialog is open; it changes in the same render as the dialog itself. */
export function useDialogOpen(): boolean {
  return useBuilder() !== null;
}

/**
 * Mount once in the root, after the navigation host. The content fills the dialog's area;
 * taps that no content control takes fall through to the dimmed backdrop and close the dialog.
 */
export function DialogHost(): React.JSX.Element {
  const build = useBuilder();
  return (
    <Modal
      visible={build !== null}
      transparent
      animationType="fade"
      onRequestClose={closeDialog}
      statusBarTranslucent
      aria-labelledby={DIALOG_TITLE_ID}
    >
      {/* The content comes first, so that a browser puts the focus on its first control; it
          lies above the backdrop, whose focus ring is drawn inside the window's edge. */}
      <View style={styles.area}>
        <View style={styles.content} pointerEvents="box-none">
          {build?.()}
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdropRing]}
          onPress={closeDialog}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
        >
          <View style={styles.backdrop} />
        </Pressable>
        {/* Toasts lie above the dialog and its backdrop, in the screens' column; the root's
            toast layer stands down in this same render (Layers). */}
        {build !== null && (
          <View style={styles.toasts}>
            <AppFrame overlay>
              <ToastHost />
            </AppFrame>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: plainColors.scrim },
  backdropRing: { outlineOffset: -4 },
  content: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
  toasts: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 2,
    pointerEvents: 'box-none',
  },
});
