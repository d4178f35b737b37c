// The signed-in home: five tabs, each built on its first visit and kept alive afterwards.
import { memo, Suspense, useCallback, useMemo, useState, type ComponentType, type SyntheticEvent } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { FeatureTab } from '#core/features/module';
import { useContainer, useWatch } from '#core/state';
import { FEATURES } from './features';
import { selectedTabProvider } from '#ui/navigation/selectedTab';
import { ErrorBoundary } from './ErrorBoundary';

export type TabSpec = Pick<FeatureTab, 'label' | 'icon' | 'page'>;

const HOME_TABS: readonly TabSpec[] = FEATURES.flatMap((f) => (f.tab ? [f.tab] : [])).sort((a, b) => a.index - b.index);

// The bar hands every item new props on a switch; only the two whose selection changed differ.
const TabBarItem = memo(BottomNavigationAction);

export function HomeShell({ tabs = HOME_TABS }: { tabs?: readonly TabSpec[] }) {
  const container = useContainer();
  const current = useWatch(selectedTabProvider);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  const select = useCallback((_event: SyntheticEvent, index: number) => container.set(selectedTabProvider, index), [container]);

  return (
    <Box data-testid="home-shell" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {/* The panels' stacking stays inside the body, under whatever is pushed over the shell. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', isolation: 'isolate' }}>
        {tabs.map((tab, index) =>
          visited.has(index) || index === current ? (
            <TabPanel key={tab.label} index={index} shown={index === current} page={tab.page} />
          ) : null,
        )}
      </Box>
      <BottomNavigation
        showLabels
        value={current}
        onChange={select}
        sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0, '& .MuiSvgIcon-root': { fontSize: 24 } }}
      >
        {tabs.map((tab, index) => (
          <TabBarItem key={tab.label} label={tab.label} icon={tab.icon} data-testid={`home-tab-button-${index}`} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * One tab's page. A switch re-renders only the two panels whose visibility changes, and not their
 * pages: the page element is made once, so switching never re-renders a tab's content. A hidden
 * panel's content is left out of style, layout and paint (`content-visibility: hidden`) with its
 * rendering kept, so its scroll positions and measured rows stay and showing it again restyles
 * nothing; `visibility` would be inherited, and every element of both tabs restyled on a switch.
 * Hidden content takes no focus and is out of the accessibility tree already, and the shown panel
 * lies above the others, so taps reach only it; `inert` is inherited too, and toggling it walked
 * both tabs' elements on every switch.
 */
const TabPanel = memo(function TabPanel({ index, shown, page: Page }: { index: number; shown: boolean; page: ComponentType }) {
  const content = useMemo(
    () => (
      <ErrorBoundary>
        {/* Tab pages load on their first visit. */}
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </ErrorBoundary>
    ),
    [Page],
  );
  return (
    <Box
      data-testid={`home-tab-${index}`}
      aria-hidden={!shown || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        zIndex: shown ? 1 : 0,
        contentVisibility: shown ? 'visible' : 'hidden',
      }}
    >
      {content}
    </Box>
  );
});
