// "开通与续费": every entry that offers membership pushes this page. Plans and checkout arrive with
// the membership work; until then it says where to go.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';

export function MembershipPurchaseScreen() {
  const p = useAppPalette();
  return (
    <PageScaffold title="开通与续费" bodyTestId="membership-purchase-body">
      <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 15, color: p.textSecondary, lineHeight: 1.7 }}>会员方案正在准备中，请稍后再来查看。</Typography>
      </Box>
    </PageScaffold>
  );
}
