import type { Result } from '../../../core/errors/result';
import type { SnackTone } from './snack-bar';

/**
 * For an action whose confirmation already showed: a failure still reaches the user as a red snack
 * bar with its message, and nothing escapes as an unhandled rejection.
 */
export function reportFailure(
  work: Promise<Result<unknown>>,
  showSnackBar: (message: string, tone?: SnackTone) => void,
): void {
  work.then(
    (result) => {
      if (!result.ok) showSnackBar(result.failure.message, 'error');
    },
    (error: unknown) => showSnackBar(error instanceof Error ? error.message : String(error), 'error'),
  );
}
