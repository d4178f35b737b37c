import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { useAppPalette } from '../theme';

export interface RoleBadgesProps {
  isAdministrator: boolean;
  isPaidMember: boolean;
  iconSize: number;
}

const ROLES = {
  administrator: { text: '管理员', color: '#B14434', Icon: AdminPanelSettingsRounded },
  paidMember: { text: '付费会员', color: '#1876A8', Icon: VerifiedRounded },
} as const;

/** At most one badge: the administrator's wins over the paid member's. */
export function RoleBadges({ isAdministrator, isPaidMember, iconSize }: RoleBadgesProps) {
  const p = useAppPalette();
  const role = isAdministrator ? 'administrator' : isPaidMember ? 'paidMember' : null;
  if (!role) return <Box data-testid="role-badges" sx={{ display: 'flex' }} />;
  const { text, color, Icon } = ROLES[role];
  return (
    <Box data-testid="role-badges" sx={{ display: 'flex' }}>
      <Tooltip title={text}>
        <Box
          role="img"
          aria-label={text}
          data-testid={`role-badge-${role === 'administrator' ? 'administrator' : 'paid-member'}`}
          sx={{ display: 'flex', p: '1px', borderRadius: '50%', bgcolor: p.surface }}
        >
          <Icon sx={{ fontSize: iconSize, color }} />
        </Box>
      </Tooltip>
    </Box>
  );
}
