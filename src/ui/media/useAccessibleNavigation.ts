import { useEffect, useState } from 'react';
import { accessibilityHostProvider } from '#core/host/accessibility';
import { useContainer } from '#core/state';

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
