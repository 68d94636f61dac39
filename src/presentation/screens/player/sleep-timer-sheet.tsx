/*
 * Builds the bottom sheet for the sleep timer, one row per choice. The open call mounts the
 * content, which watches the player state to decide which row is marked and whether a row for
 * switching the timer off is offered. A tap runs one player command and then closes the sheet; the
 * choice itself lives in the player, so the sheet keeps no state of its own and reads the mark
 * afresh the next time it opens.
 */
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useWatch } from '../../../core/providers/hooks';
import type { Store } from '../../../core/providers/infrastructure';
import { readProvider } from '../../../core/providers/notifier';
import { languageProvider } from '../../providers/language-provider';
import { playerProvider } from '../../providers/player-provider';
import { openModalSheet, type SheetControls } from '../../widgets/sheets/modal-sheet';
import type { ScreenContext } from '../../widgets/sheets/screen-context';

/**
 * Whole minutes. The player works in milliseconds, so a choice is multiplied by 60,000 on the way
 * in and the player's duration divided by the same number on the way back; both must change
 * together.
 */
const minuteChoices = [5, 10, 15, 30, 45, 60] as const;

/** Sets, changes or cancels the sleep timer; the sheet follows the player while it is open. */
export function showSleepTimerSheet(_context: ScreenContext, ref: Store): void {
  // The label is translated once, when the sheet opens, whereas the heading inside watches the
  // language and would follow a change.
  openModalSheet({
    store: ref,
    label: t('player.sleepTimer', readProvider(ref, languageProvider)),
    render: (sheet) => <SleepTimerContent sheet={sheet} />,
  });
}

function SleepTimerContent({ sheet }: { sheet: SheetControls }) {
  const language = useWatch(languageProvider);
  const state = useWatch(playerProvider);
  const player = useNotifier(playerProvider);
  // Two separate modes count as active: a countdown with time remaining, and stopping at the end
  // of the current track. Testing the remaining time alone would hide the off row in the second
  // mode.
  const active = state.sleepTimerRemaining !== null || state.sleepAfterCurrentTrack;
  // Compares by the duration that was set, not by the time left, so the mark stays put while the
  // countdown runs: 1,800,000 ms gives 30 and marks that row even with two minutes to go. Null
  // matches no row.
  const chosenMinutes =
    state.sleepTimerDuration === null ? null : Math.trunc(state.sleepTimerDuration / 60_000);
  // Wraps a player command into a tap handler. The command is called first and the sheet closes
  // straight after, without waiting for any result.
  const then = (act: () => void) => () => {
    act();
    sheet.close();
  };
  return (
    // Eight options and the title fit a sheet of the default height (9/16 of the screen) on a
    // 780-px phone: 46-px rows under a title 12 from the top.
    <Box sx={{ pt: '12px', pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px' }}>
        <BedtimeOutlined sx={{ color: AppColors.textPrimary }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.textPrimary }}>
          {t('player.sleepTimer', language)}
        </Typography>
      </Box>
      <Divider sx={{ mt: '16px' }} />
      <List sx={{ py: 0 }}>
        {active && (
          <TimerOption
            label={t('player.sleepTimerOff', language)}
            chosen={false}
            icon={<Close />}
            onTap={then(() => player.cancelSleepTimer())}
          />
        )}
        {minuteChoices.map((minutes) => (
          <TimerOption
            key={minutes}
            label={`${minutes} ${t('player.minutes', language)}`}
            chosen={chosenMinutes === minutes}
            onTap={then(() => player.setSleepTimer(minutes * 60_000))}
          />
        ))}
        <TimerOption
          label={t('player.endOfTrack', language)}
          chosen={state.sleepAfterCurrentTrack}
          onTap={then(() => player.setSleepAfterCurrentTrack())}
        />
      </List>
    </Box>
  );
}

/**
 * Without an icon the row has no leading slot, so its text starts at the left padding.
 */
interface TimerOptionProps {
  label: string;
  chosen: boolean;
  onTap: () => void;
  icon?: ReactNode;
}

function TimerOption({ label, chosen, onTap, icon }: TimerOptionProps) {
  // An unchosen row passes undefined, not false, so that React leaves the aria-current attribute
  // out altogether.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} aria-current={chosen || undefined} sx={{ minHeight: 46, py: 0 }}>
        {icon && (
          <ListItemIcon sx={{ color: AppColors.textSecondary, '& svg': { fontSize: 22 } }}>
            {icon}
          </ListItemIcon>
        )}
        <ListItemText
          primary={label}
          slotProps={{
            primary: {
              sx: {
                fontSize: 16,
                fontWeight: chosen ? 600 : 400,
                color: chosen ? 'primary.main' : AppColors.textPrimary,
              },
            },
          }}
        />
        {chosen && <Check sx={{ fontSize: 22, color: 'primary.main' }} />}
      </ListItemButton>
    </ListItem>
  );
}
