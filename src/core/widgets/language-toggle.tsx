import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { fillUnderWhiteText } from '../config/contrast';
import { AppColors } from '../config/theme';

interface LanguageToggleProps {
  currentLanguage: string;
  /** Called on every tap, also on the language already chosen. */
  onChanged: (code: string) => void;
}

const options = [
  { label: 'PT', code: 'pt' },
  { label: 'EN', code: 'en' },
] as const;

const selectedFill = fillUnderWhiteText(AppColors.gold);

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
              // White semi-bold on the gold reads at only 2.4 : 1: the gold is darkened until it
              // reads at 4.5 : 1.
              backgroundColor: selected ? selectedFill : AppColors.surfaceHigh,
              color: selected ? '#FFFFFF' : AppColors.textSecondary,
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
