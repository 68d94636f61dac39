/*
 * Lists the users held by adminProvider, each with a role chip and a menu for changing the role or
 * deleting the account. Both menu actions close the menu, ask for confirmation and then call the
 * admin notifier with the user's id. A refused role change comes back as a result whose message is
 * passed to onFailure, and the parent decides how to show it. The rows themselves hold no copy of
 * the user, so they follow the provider's state.
 */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useSelect } from '../../../core/providers/hooks';
import { showConfirmDialog } from '../../../core/utils/alert';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import type { AppUser } from '../../../domain/models/app-user';
import { adminProvider, LAST_ADMINISTRATOR_MESSAGE } from '../../providers/admin-provider';
import { oneLine } from '../../widgets/view-styles';
import { AdminList, AdminListRow, CentredNote } from './admin-list-row';

/**
 * Any role other than 'admin' reads as User. The labels are the same in both languages.
 */
const roleLabel = (user: AppUser) => (user.role === 'admin' ? 'Admin' : 'User');

/**
 * Administrators get a tinted fill and everyone else an outline. The administrator's border is
 * transparent rather than absent, so both chips have the same height.
 */
function RoleChip({ user }: { user: AppUser }) {
  const admin = user.role === 'admin';
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        fontSize: 12,
        fontWeight: 600,
        color: admin ? AppColors.gold : AppColors.textMuted,
        // The muted text reads on the page's own background only, not on a raised fill.
        bgcolor: admin ? 'rgba(212, 160, 23, 0.15)' : 'transparent',
        border: `1px solid ${admin ? 'transparent' : AppColors.textMuted}`,
      }}
    >
      {roleLabel(user)}
    </Box>
  );
}

/** What a refused role change says: the last-administrator refusal in the interface language. */
function roleFailureText(message: string, pt: boolean): string {
  // The refusal is recognised by its exact text, so the provider must send this very constant for
  // the translation to apply. Other messages pass through unchanged, and in English the constant
  // is already the text to show.
  if (message !== LAST_ADMINISTRATOR_MESSAGE) return message;
  return pt ? 'O último administrador não pode ser removido' : message;
}

function UserMenu({
  user,
  language,
  onFailure,
}: {
  user: AppUser;
  language: string;
  onFailure: (message: string) => void;
}) {
  const admin = useNotifier(adminProvider);
  // One value holds both whether the menu is open and where it hangs: null means closed, and an
  // element means open and anchored to that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Each row mounts its own menu, so the id that links button and menu has to differ from row to
  // row.
  const menuId = useId();
  const pt = language === 'pt';
  const cancelText = t('common.cancel', language);

  const changeRole = async () => {
    // Closing the menu first keeps it from staying open behind the confirmation dialog.
    setAnchor(null);
    // The item is a toggle: an 'admin' is offered 'user', and any other role is offered 'admin'.
    // The dialog names this target role, not the present one.
    const role = user.role === 'admin' ? 'user' : 'admin';
    const label = role === 'admin' ? 'Admin' : 'User';
    const confirmed = await showConfirmDialog({
      title: t('admin.changeRole', language),
      message: pt
        ? `Alterar funcao de "${user.displayName}" para ${label}?`
        : `Change role of "${user.displayName}" to ${label}?`,
      confirmText: t('common.confirm', language),
      cancelText,
      confirmTone: 'primary',
    });
    if (!confirmed) return;
    const result = await admin.changeUserRole(user.id, role);
    // Success needs no message here. A refusal is translated first, so onFailure receives text
    // that is ready to display.
    if (!result.ok) onFailure(roleFailureText(result.failure.message, pt));
  };

  // Follows the same steps as changeRole, but leaves out confirmTone, so the dialog keeps its
  // default tone, and warns that the action is final.
  const deleteUser = async () => {
    setAnchor(null);
    const confirmed = await showConfirmDialog({
      title: t('admin.deleteUser', language),
      message: pt
        ? `Excluir usuário "${user.displayName}"? Esta ação não pode ser desfeita.`
        : `Delete user "${user.displayName}"? This action cannot be undone.`,
      confirmText: t('common.delete', language),
      cancelText,
    });
    if (confirmed) void admin.deleteUser(user.id);
  };

  // aria-controls is set only while the menu is open, because a closed Menu is not in the page and
  // the id would point at nothing.
  return (
    <>
      <IconButton
        aria-label={pt ? `Opções de ${user.displayName}` : `Options for ${user.displayName}`}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, color: AppColors.textSecondary }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void changeRole()} sx={{ minHeight: 48 }}>
          {t('admin.changeRole', language)}
        </MenuItem>
        <MenuItem onClick={() => void deleteUser()} sx={{ minHeight: 48, color: AppColors.errorText }}>
          {t('admin.deleteUser', language)}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The registered users with their roles; each row's menu changes the role or deletes the user. */
export function AdminUsersTab({
  language,
  onFailure,
}: {
  language: string;
  /** Shows a refused operation's message. */
  onFailure: (message: string) => void;
}) {
  // The hook runs before the early return for an empty list, since hooks must be called in the
  // same order on each render.
  const users = useSelect(adminProvider, (state) => state.users);
  if (users.length === 0) return <CentredNote text={t('common.noData', language)} />;
  // In the subtitle a long email gives way to the chip: minWidth 0 lets the text shrink, while the
  // chip's flexShrink 0 keeps it whole. An empty photoUrl is turned into null before it reaches
  // the avatar.
  return (
    <AdminList label={t('admin.users', language)}>
      {users.map((user) => (
        <AdminListRow
          key={user.id}
          leading={<UserAvatar name={user.displayName} photoUrl={user.photoUrl || null} radius={20} />}
          title={user.displayName}
          subtitle={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '2px' }}>
              <Typography sx={{ ...oneLine, fontSize: 14, color: AppColors.textSecondary, minWidth: 0 }}>
                {user.email}
              </Typography>
              <RoleChip user={user} />
            </Box>
          }
          trailing={<UserMenu user={user} language={language} onFailure={onFailure} />}
        />
      ))}
    </AdminList>
  );
}
