// A channel the member's tier does not open: a way to the plans, and nothing loaded.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { PrimaryButton } from '#ui/components';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';

/**
 * Reads no data and makes no request; its two hooks give it only the accent colour and the
 * navigator. The button pushes the page named 'membershipPurchase' and drops the returned value,
 * so nothing here waits for the purchase or reacts to it. The full height centres the content only
 * inside a parent with a definite height.
 */
export function ChannelPaywall() {
  const palette = useAppPalette();
  const navigator = useNavigator();
  return (
    <Box
      data-testid="channel-paywall"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', px: '32px' }}
    >
      <WorkspacePremiumRounded sx={{ fontSize: 34, color: palette.accent }} />
      <Typography sx={{ mt: '14px', fontSize: 16, fontWeight: 600 }}>该频道需要会员权限</Typography>
      <Box sx={{ mt: '12px' }}>
        <PrimaryButton
          label="查看会员方案"
          onClick={() => void navigator.pushPage('membershipPurchase')}
          data-testid="channel-paywall-plans"
        />
      </Box>
    </Box>
  );
}
