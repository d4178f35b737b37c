// The privacy, terms and support links under the login form.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppPalette } from '#ui/theme';
import { legalLinkUrl, type LegalLinkUrls } from './legalLinks';

export interface LegalLinksRowProps {
  /** The release metadata's links; null while it loads or failed. */
  meta: LegalLinkUrls | null;
  /** The current base URL of the `api` service, under which links without a configured URL lie. */
  apiBaseUrl: () => string;
  onOpen: (url: string) => void;
  /** While a sign-in runs every control of the page is disabled, these links too. */
  disabled?: boolean;
}

export function LegalLinksRow({ meta, apiBaseUrl, onOpen, disabled = false }: LegalLinksRowProps) {
  const links = [
    { label: '隐私政策', configured: meta?.privacyUrl, path: 'legal/privacy', testId: 'legal-privacy' },
    { label: '服务条款', configured: meta?.termsUrl, path: 'legal/terms', testId: 'legal-terms' },
    { label: '客户支持', configured: meta?.supportUrl, path: 'support', testId: 'legal-support' },
  ];
  return (
    <Box data-testid="legal-links-row" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '2px' }}>
      {links.map((link) => (
        <LegalLinkButton
          key={link.path}
          label={link.label}
          testId={link.testId}
          disabled={disabled}
          // The base is read at the tap, so a failover since the page was built is followed.
          onClick={() => onOpen(legalLinkUrl(link.configured, link.path, apiBaseUrl()))}
        />
      ))}
    </Box>
  );
}

export interface LegalLinkButtonProps {
  label: string;
  onClick: () => void;
  testId?: string;
  disabled?: boolean;
}

export function LegalLinkButton({ label, onClick, testId, disabled = false }: LegalLinkButtonProps) {
  const palette = useAppPalette();
  return (
    <Button
      variant="text"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={{ fontSize: 11, color: palette.accent, px: '8px', py: '6px', minHeight: 36, minWidth: 0, textTransform: 'none', lineHeight: 1.2 }}
    >
      {label}
    </Button>
  );
}
