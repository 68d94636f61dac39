import type { Result } from '../../../core/errors/result';
import { showAppSnackBar } from '../../widgets/common/app-snack-bar';
import { reportFailure } from '../../widgets/common/confirmed-action';

/**
 * Shows an edit's confirmation as soon as it starts, without waiting for the backend; should the
 * edit fail after all, the red snack bar with the failure follows, on whatever page is shown then.
 */
export function confirmAtOnce(pending: Promise<Result<void>>, confirmation: string): void {
  showAppSnackBar(confirmation);
  reportFailure(pending, showAppSnackBar);
}
