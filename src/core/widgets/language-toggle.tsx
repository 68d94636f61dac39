import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../config/theme';

export interface LanguageToggleProps {
  currentLanguage: string;
  /** Called on every tap, also on the language already chosen. */
  onChanged: (code: string) => void;
}

const options = [
  { label: 'PT', code: 'pt' },
  { label: 'EN', code: 'en' },
] as const;

export function LanguageToggle({ currentLanguage, onChanged }: LanguageToggleProps) {
  return (
    <Box role="group" aria-label="Language" sx={{ display: 'flex', gap: '8px' }}>
      {options.map(({ label, code }) => {
        const selected = code === currentLanguage;
        return (
          <ButtonBase
            key={code}
            aria-pressed={selected}
            onClick={() => onChanged(code)}
            sx={(theme) => ({
              position: 'relative',
              minWidth: 44,
              borderRadius: '16px',
              px: '12px',
              py: '6px',
              fontSize: 14,
              fontFamily: theme.typography.fontFamily,
              backgroundColor: selected ? theme.palette.primary.main : AppColors.surfaceHigh,
              // Dark on gold: white on this gold is too faint to read (contrast 2.4 : 1).
              color: selected ? AppColors.onPrimary : AppColors.textSecondary,
              fontWeight: selected ? 600 : 400,
              // The pill stays small; the area that takes a tap is 44 px high.
              '&::after': { content: '""', position: 'absolute', top: -8, bottom: -8, left: 0, right: 0 },
            })}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
