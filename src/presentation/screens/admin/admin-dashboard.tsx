/*
 * Draws the four catalogue counters as a two-column grid of cards. The numbers come ready-made
 * from the `stats` object of the admin provider; nothing is counted or fetched here, so the cards
 * follow whatever that state holds. The cards are list items inside one list, which lets assistive
 * technology announce how many there are.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useSelect } from '../../../core/providers/hooks';
import { adminProvider } from '../../providers/admin-provider';

/**
 * The label is clamped to two lines, so a long translation is cut off instead of stretching its
 * card. `minWidth: 0` lets the grid column shrink below the width of its content, which keeps both
 * columns equal on narrow screens.
 */
function StatCard({ icon: Icon, value, label }: { icon: SvgIconComponent; value: number; label: string }) {
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        bgcolor: AppColors.surface,
        borderRadius: '12px',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minWidth: 0,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 32, color: AppColors.gold }} />
      <Typography sx={{ mt: '8px', fontSize: 28, fontWeight: 700, color: AppColors.textPrimary }}>
        {value}
      </Typography>
      <Typography
        sx={{
          mt: '4px',
          fontSize: 12,
          color: AppColors.textSecondary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** The catalogue counters, two cards a row. */
export function AdminDashboard({ language }: { language: string }) {
  // All four cards read one `stats` object, and a zero is printed as 0 like any other count: there
  // is no separate empty or loading view here.
  const stats = useSelect(adminProvider, (state) => state.stats);
  const pt = language === 'pt';
  return (
    <Box
      component="ul"
      sx={{ m: 0, p: '16px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}
    >
      <StatCard icon={MusicNoteRounded} value={stats.totalTracks} label={t('admin.totalTracks', language)} />
      <StatCard
        icon={AlbumRounded}
        value={stats.totalAlbums}
        label={pt ? 'Total de albuns' : 'Total Albums'}
      />
      <StatCard
        icon={PersonRounded}
        value={stats.totalArtists}
        label={pt ? 'Total de artistas' : 'Total Artists'}
      />
      <StatCard icon={PeopleRounded} value={stats.totalUsers} label={t('admin.totalUsers', language)} />
    </Box>
  );
}
