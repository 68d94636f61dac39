import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useNavigate } from 'react-router';
import { t } from '../../../core/i18n/translations';
import { useSelect } from '../../../core/providers/hooks';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import { authProvider } from '../../providers/auth-provider';

/** The signed-in user's avatar at the end of a tab's title row; it opens the profile. */
export function ProfileButton({ language, radius }: { language: string; radius: number }) {
  const navigate = useNavigate();
  const user = useSelect(authProvider, (state) => (state.hasValue ? state.value : null));
  return (
    <IconButton
      aria-label={t('tabs.profile', language)}
      onClick={() => navigate('/profile')}
      // The tap area stays 44 across whatever the avatar's size.
      sx={{ p: `${Math.max(4, 22 - radius)}px` }}
    >
      <Box aria-hidden sx={{ display: 'flex' }}>
        <UserAvatar name={user?.displayName ?? ''} photoUrl={user?.photoUrl ?? null} radius={radius} />
      </Box>
    </IconButton>
  );
}
