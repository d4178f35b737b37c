// The floor the start-up figures are measured against: React and MUI with the app's theme provider
// and its five-tab bottom bar, and nothing else. No app can paint its first frame with less.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import CandlestickChartRounded from '@mui/icons-material/CandlestickChartRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { AppTheme } from '../../src/ui/theme/appTheme';

/**
 * Each label is also the React key in Floor, so labels must stay distinct. A tab's position here
 * is its value in the bar: the third entry is tab 2.
 */
const TABS = [
  { label: '消息', icon: <ForumRounded /> },
  { label: '社交', icon: <PeopleAltRounded /> },
  { label: '跟单', icon: <CandlestickChartRounded /> },
  { label: '服务', icon: <WorkspacePremiumRounded /> },
  { label: '我的', icon: <PersonRounded /> },
];

/**
 * The empty flex child takes the free height and pushes the bar to the bottom. The 100% height
 * only has an effect if the page's own elements above it have a height.
 */
function Floor() {
  // The actions carry no value of their own, so BottomNavigation gives each its child index; 0
  // selects the first tab at start.
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={AppTheme.forMode('light')}>
      <CssBaseline />
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1 }} />
        <BottomNavigation showLabels value={tab} onChange={(_e, i: number) => setTab(i)} sx={{ borderTop: 1, borderColor: 'divider' }}>
          {TABS.map((t) => (
            <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} />
          ))}
        </BottomNavigation>
      </Box>
    </ThemeProvider>
  );
}

// The assertion only quiets the type checker: without a root element in the page, createRoot
// throws.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Floor />
  </StrictMode>,
);
