import { useEffect, useState } from 'react';
import { accessibilityHost, type AccessibilityHostPlugin } from '#core/host/accessibility';
import { provider, useContainer } from '#core/state';

/** The platform's host of the run; tests put a stand-in in its place. */
export const accessibilityHostProvider = provider<AccessibilityHostPlugin>(() => accessibilityHost, { name: 'accessibilityHostProvider' });

/** Whether the platform asks for accessible navigation, followed as it changes; false until the host answers. */
export function useAccessibleNavigation(): boolean {
  const container = useContainer();
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    const host = container.read(accessibilityHostProvider);
    let live = true;
    const take = (value: unknown) => {
      if (live) setEnabled(value === true);
    };
    host.accessibleNavigation().then(
      (answer) => take(answer.enabled),
      () => take(false),
    );
    const handle = host.addListener('accessibleNavigationChanged', (event) => take(event.enabled)).catch(() => undefined);
    return () => {
      live = false;
      void handle.then((h) => h?.remove());
    };
  }, [container]);
  return enabled;
}
