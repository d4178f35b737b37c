// The signed-in home: five tabs, each built on its first visit and kept alive afterwards.
import { useState, type ComponentType, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import CandlestickChartRounded from '@mui/icons-material/CandlestickChartRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useContainer, useWatch } from '../core/state';
import { DirectoryPage } from '../features/feed';
import { SocialHubPage } from '../features/conversations';
import { CopyTradingHubPage } from '../features/trading';
import { MembershipHubScreen } from '../features/membership';
import { AccountPage } from '../features/account';
import { selectedTabProvider } from './tabs';
import { ErrorBoundary } from './ErrorBoundary';

export interface TabSpec {
  label: string;
  icon: ReactNode;
  page: ComponentType;
}

export const HOME_TABS: readonly TabSpec[] = [
  { label: '消息', icon: <ForumRounded />, page: DirectoryPage },
  { label: '社交', icon: <PeopleAltRounded />, page: SocialHubPage },
  { label: '跟单', icon: <CandlestickChartRounded />, page: CopyTradingHubPage },
  { label: '服务', icon: <WorkspacePremiumRounded />, page: MembershipHubScreen },
  { label: '我的', icon: <PersonRounded />, page: AccountPage },
];

export function HomeShell({ tabs = HOME_TABS }: { tabs?: readonly TabSpec[] }) {
  const container = useContainer();
  const current = useWatch(selectedTabProvider);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));

  return (
    <Box data-testid="home-shell" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab, index) => {
          if (!visited.has(index) && index !== current) return null;
          const Page = tab.page;
          return (
            <Box
              key={tab.label}
              data-testid={`home-tab-${index}`}
              aria-hidden={index !== current || undefined}
              inert={index !== current || undefined}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                visibility: index === current ? 'visible' : 'hidden',
              }}
            >
              <ErrorBoundary>
                <Page />
              </ErrorBoundary>
            </Box>
          );
        })}
      </Box>
      <BottomNavigation
        showLabels
        value={current}
        onChange={(_event, index: number) => container.set(selectedTabProvider, index)}
        sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0, '& .MuiSvgIcon-root': { fontSize: 24 } }}
      >
        {tabs.map((tab, index) => (
          <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} data-testid={`home-tab-button-${index}`} />
        ))}
      </BottomNavigation>
    </Box>
  );
}
