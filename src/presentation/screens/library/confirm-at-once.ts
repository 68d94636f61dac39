import { errorText } from '../../../core/errors/fault';
import type { Result } from '../../../core/errors/result';
import { showAppSnackBar } from '../../widgets/common/app-snack-bar';

/**
 * Shows an edit's confirmation as soon as it starts, without waiting for the backend; should the
 * edit fail after all, the red snack bar with the failure follows.
 */
export function confirmAtOnce(pending: Promise<Result<void>>, confirmation: string): void {
  showAppSnackBar(confirmation);
  pending.then(
    (result) => {
      if (!result.ok) showAppSnackBar(result.failure.message, 'error');
    },
    (error: unknown) => showAppSnackBar(errorText(error), 'error'),
  );
}
