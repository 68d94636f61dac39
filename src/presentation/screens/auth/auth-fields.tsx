import type { SvgIconComponent } from '@mui/icons-material';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { type FormEvent, type KeyboardEvent, type ReactNode, type Ref, useId } from 'react';
import { AppColors } from '../../../core/config/theme';

interface AuthFieldProps {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly name: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly autoComplete: string;
  readonly type?: 'text' | 'email' | 'password';
  /** The keyboard's enter key: "next" moves on, "done" submits. */
  readonly enterKeyHint: 'next' | 'done';
  /** Enter in the field: focus the next one, or submit. */
  readonly onEnter: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Drawn at the field's end (the eye button of a password). */
  readonly trailing?: ReactNode;
}

function onEnterKey(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    handler();
  };
}

/**
 * One filled field of the sign-in and registration forms, its hint inside; only names autocorrect.
 * The form control and filled input that a text field would build, without the select, menu and
 * label parts a text field brings with it, which these fields never use.
 */
export function AuthField({
  label,
  icon: Icon,
  type = 'text',
  enterKeyHint,
  onEnter,
  inputRef,
  trailing,
  ...rest
}: AuthFieldProps) {
  const plain = rest.autoComplete === 'name';
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" fullWidth hiddenLabel variant="filled">
      <FilledInput
        id={id}
        fullWidth
        placeholder={label}
        name={rest.name}
        type={type}
        value={rest.value}
        onChange={(event) => rest.onChange(event.target.value)}
        autoComplete={rest.autoComplete}
        inputRef={inputRef}
        onKeyDown={onEnterKey(onEnter)}
        startAdornment={
          <InputAdornment position="start" sx={{ ml: 2 }}>
            <Icon sx={{ color: AppColors.textMuted }} />
          </InputAdornment>
        }
        endAdornment={
          trailing && (
            <InputAdornment position="end" sx={{ mr: 0.5 }}>
              {trailing}
            </InputAdornment>
          )
        }
        inputProps={{
          'aria-label': label,
          enterKeyHint,
          ...(plain ? {} : { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false }),
          ...(type === 'email' ? { inputMode: 'email' } : {}),
        }}
      />
    </FormControl>
  );
}

type EmailFieldProps = Omit<AuthFieldProps, 'icon' | 'name' | 'type' | 'autoComplete' | 'enterKeyHint'>;

/** The e-mail field both forms share; its enter key moves on to the password. */
export function EmailField(props: EmailFieldProps) {
  return (
    <AuthField
      {...props}
      icon={EmailRounded}
      name="email"
      type="email"
      autoComplete="email"
      enterKeyHint="next"
    />
  );
}

interface PasswordFieldProps extends Omit<AuthFieldProps, 'icon' | 'type' | 'autoComplete' | 'trailing'> {
  readonly autoComplete: 'current-password' | 'new-password';
  readonly hidden: boolean;
  readonly onToggleHidden: () => void;
  readonly language: string;
}

/** A password field with the eye button that shows or hides its text. */
export function PasswordField({ hidden, onToggleHidden, language, ...field }: PasswordFieldProps) {
  const pt = language === 'pt';
  const toggleLabel = hidden
    ? pt
      ? 'Mostrar senha'
      : 'Show password'
    : pt
      ? 'Ocultar senha'
      : 'Hide password';
  return (
    <AuthField
      {...field}
      icon={LockRounded}
      type={hidden ? 'password' : 'text'}
      trailing={
        <IconButton
          aria-label={toggleLabel}
          onClick={onToggleHidden}
          edge="end"
          sx={{ width: 48, height: 48, color: AppColors.textMuted }}
        >
          {hidden ? <VisibilityOffRounded /> : <VisibilityRounded />}
        </IconButton>
      }
    />
  );
}

/**
 * A form the browser and password managers know as one: it submits without a reload, and the
 * screen checks the fields itself.
 */
export function AuthForm({
  label,
  onSubmit,
  children,
}: {
  label: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </Box>
  );
}

/** "No account yet?" and the way to the other form. */
export function AccountSwitchRow({
  question,
  action,
  onClick,
}: {
  question: string;
  action: string;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5, mt: 2 }}>
      <Typography sx={{ color: AppColors.textSecondary }}>{question}</Typography>
      <Button onClick={onClick} sx={{ minHeight: 44, fontWeight: 600 }}>
        {action}
      </Button>
    </Box>
  );
}

interface BusyButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly type?: 'submit' | 'button';
  readonly onClick?: () => void;
  readonly color?: 'primary' | 'error';
}

/** A full-width primary button that is dimmed, disabled and spinning while `busy`. */
export function BusyButton({ label, busy, type = 'submit', onClick, color = 'primary' }: BusyButtonProps) {
  // White on the error red reads at 4.7 : 1, black only at 4.5 : 1.
  const foreground = color === 'error' ? '#FFFFFF' : AppColors.background;
  return (
    <Button
      type={type}
      variant="contained"
      color={color}
      fullWidth
      disabled={busy}
      aria-label={busy ? label : undefined}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        minHeight: 52,
        color: foreground,
        '&.Mui-disabled': {
          opacity: 0.6,
          bgcolor: color === 'error' ? AppColors.error : AppColors.gold,
          color: foreground,
        },
      }}
    >
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: foreground }} /> : label}
    </Button>
  );
}
