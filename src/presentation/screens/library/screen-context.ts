import { showAppSnackBar } from '../../widgets/common/app-snack-bar';
import { type ScreenContext, useScreenContext } from '../../widgets/sheets/screen-context';

/** The context the library's pages hand their sheets: their snack bars outlive the page. */
export function useLibraryScreenContext(): ScreenContext {
  return useScreenContext(showAppSnackBar);
}
