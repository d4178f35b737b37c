// "投资日报" as its own page arrives with the brief's work; until then the hub's row opens this.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';

export function InvestmentBriefPage() {
  const p = useAppPalette();
  return (
    <PageScaffold title="投资日报" bodyTestId="investment-brief-page">
      <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 15, color: p.textSecondary }}>投资日报即将上线，可先在“跟单”页查看。</Typography>
      </Box>
    </PageScaffold>
  );
}
