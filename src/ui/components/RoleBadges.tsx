// A member's role badge beside an avatar. Lists draw one per row, so it is plain elements with an
// outline icon and a tooltip that mounts when first wanted.
import { useAppPalette } from '../theme';
import { HoverTooltip } from './HoverTooltip';
import { PathIcon } from './PathIcon';

export interface RoleBadgesProps {
  isAdministrator: boolean;
  isPaidMember: boolean;
  iconSize: number;
}

// The outlines of Material's AdminPanelSettingsRounded and VerifiedRounded.
const ROLES = {
  administrator: {
    text: '管理员',
    color: '#B14434',
    d: [
      'M17 11c.34 0 .67.04 1 .09V7.58c0-.8-.47-1.52-1.2-1.83l-5.5-2.4c-.51-.22-1.09-.22-1.6 0l-5.5 2.4C3.47 6.07 3 6.79 3 7.58v3.6c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6',
      'M17 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12m0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17',
    ],
  },
  paidMember: {
    text: '付费会员',
    color: '#1876A8',
    d: 'm23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zM9.38 16.01 7 13.61a.996.996 0 0 1 0-1.41l.07-.07c.39-.39 1.03-.39 1.42 0l1.61 1.62 5.15-5.16c.39-.39 1.03-.39 1.42 0l.07.07c.39.39.39 1.02 0 1.41l-5.92 5.94c-.41.39-1.04.39-1.44 0',
  },
} as const;

/** At most one badge: the administrator's wins over the paid member's. */
export function RoleBadges({ isAdministrator, isPaidMember, iconSize }: RoleBadgesProps) {
  const p = useAppPalette();
  const role = isAdministrator ? 'administrator' : isPaidMember ? 'paidMember' : null;
  if (!role) return <div data-testid="role-badges" style={{ display: 'flex' }} />;
  const { text, color, d } = ROLES[role];
  return (
    <div data-testid="role-badges" style={{ display: 'flex' }}>
      <HoverTooltip title={text}>
        <div
          role="img"
          aria-label={text}
          data-testid={`role-badge-${role === 'administrator' ? 'administrator' : 'paid-member'}`}
          style={{ display: 'flex', padding: 1, borderRadius: '50%', background: p.surface, color }}
        >
          <PathIcon d={d} size={iconSize} />
        </div>
      </HoverTooltip>
    </div>
  );
}
