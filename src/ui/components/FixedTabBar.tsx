// The full-width tab bar at the top of a hub page (交易研究, 社区社交): equal tabs, a divider below.
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';

export interface FixedTabBarProps {
  labels: readonly string[];
  value: number;
  onChange: (index: number) => void;
  /** Each tab gets `${testIdPrefix}-${index}`. */
  testIdPrefix: string;
}

export function FixedTabBar({ labels, value, onChange, testIdPrefix }: FixedTabBarProps) {
  return (
    <Tabs
      value={value}
      onChange={(_event, index: number) => onChange(index)}
      variant="fullWidth"
      sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider', minHeight: 44, '& .MuiTab-root': { minHeight: 44, fontSize: 15 } }}
    >
      {labels.map((label, index) => (
        <Tab key={label} label={label} data-testid={`${testIdPrefix}-${index}`} />
      ))}
    </Tabs>
  );
}
