// The logo and product name at the top of the authentication pages.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logo from '../../../../assets/brand/mivo_logo.png';
import { useAppPalette } from '#ui/theme';

/**
 * Takes no props, so the header looks the same wherever it is placed. The image has an empty `alt`
 * because the product name stands as text right below it, and a screen reader would otherwise
 * announce the brand twice.
 */
export function AuthBrandHeader() {
  // Only the small line takes its colour from the palette.
  const palette = useAppPalette();
  return (
    <Box data-testid="auth-brand-header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        component="img"
        src={logo}
        alt=""
        width={72}
        height={72}
        sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: '50%', display: 'block' }}
      />
      <Typography component="h1" sx={{ mt: '18px', fontSize: 24, fontWeight: 700, textAlign: 'center', lineHeight: 1.3 }}>
        澜岳社区
      </Typography>
      <Typography sx={{ mt: '5px', fontSize: 11, color: palette.accent, textAlign: 'center', letterSpacing: 0.5 }}>
        MIVO MEMBER ACCESS
      </Typography>
    </Box>
  );
}
