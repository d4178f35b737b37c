import Box from '@mui/material/Box';
import { PresetAvatar } from '#ui/components';
import { useAppPalette } from '#ui/theme';

/** One preset drawn with its own symbol inside a 3 px ring that shows the selection. */
export function PresetAvatarSwatch({ preset, selected, radius }: { preset: string; selected: boolean; radius: number }) {
  const p = useAppPalette();
  return (
    <Box
      data-testid="preset-swatch"
      data-selected={selected || undefined}
      sx={{ p: '2px', borderRadius: '50%', border: `3px solid ${selected ? p.accentStrong : 'transparent'}`, display: 'inline-flex' }}
    >
      <PresetAvatar preset={preset} label="" radius={radius} />
    </Box>
  );
}
