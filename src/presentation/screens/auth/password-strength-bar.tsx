import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { t } from '../../../core/i18n/translations';

/**
 * Has no g flag on purpose of use with test(): a global pattern remembers its last position and
 * could miss a match in the next password.
 */
const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/;

/** 0 below six characters; else one point each for a capital, a digit, a special sign, eight or more characters, at most 3. */
export function calculateStrength(password: string): number {
  if (password.length < 6) return 0;
  const points = [
    /[A-Z]/.test(password),
    /[0-9]/.test(password),
    SPECIAL.test(password),
    password.length >= 8,
  ];
  // Four tests can pass but the scale ends at 3: "Abcdef1!" earns all four and scores 3, while
  // "Abcdef1", seven characters long, earns two.
  return Math.min(3, points.filter(Boolean).length);
}

const strengthLooks = [
  { colour: '#F44336', label: 'auth.passwordWeak' },
  { colour: '#FF9800', label: 'auth.passwordWeak' },
  { colour: '#FFEB3B', label: 'auth.passwordMedium' },
  { colour: '#4CAF50', label: 'auth.passwordStrong' },
] as const;

interface PasswordStrengthBarProps {
  readonly password: string;
  readonly language: string;
}

/** How strong the typed password is; it advises only, the form accepts any six characters. */
export function PasswordStrengthBar({ password, language }: PasswordStrengthBarProps) {
  const score = calculateStrength(password);
  const look = strengthLooks[score] ?? strengthLooks[0];
  const label = t(look.label, language);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
      <LinearProgress
        variant="determinate"
        value={((score + 1) / 4) * 100}
        aria-label={language === 'pt' ? 'Força da senha' : 'Password strength'}
        aria-valuetext={label}
        data-colour={look.colour}
        sx={{
          flex: 1,
          height: 4,
          borderRadius: 2,
          '& .MuiLinearProgress-bar': { backgroundColor: look.colour, borderRadius: 2 },
        }}
      />
      <Typography sx={{ color: look.colour, fontSize: 12, fontWeight: 500, minWidth: 48 }}>
        {label}
      </Typography>
    </Box>
  );
}
