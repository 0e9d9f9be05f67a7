import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * While the screen is open, leaving the page (closing the tab, reloading) asks the browser's own
 * "leave site?" question whenever `unsaved` says something would be lost. Phones keep the app.
 */
export function useLeavePrompt(unsaved: () => boolean): void {
  const latest = useRef(unsaved);
  useEffect(() => {
    latest.current = unsaved;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      if (!latest.current()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}
