import { t } from '../../core/i18n/translations';
import type { Track } from '../../domain/models/track';
import { shareText } from '../../platform/share';
import type { SnackTone } from './common/snack-bar';

/** The text a shared track carries, in the interface language. */
function trackShareText(track: Track, language: string): string {
  return language === 'pt'
    ? `Ouca "${track.title}" de ${track.artist} no Velmora Player`
    : `Listen to "${track.title}" by ${track.artist} on Velmora Player`;
}

/** Shares a track; where the text went to the clipboard instead, the snack bar says so. */
export function shareTrack(
  track: Track,
  language: string,
  showSnackBar: (message: string, tone?: SnackTone) => void,
): Promise<void> {
  return shareWithSnackBar(trackShareText(track, language), language, showSnackBar);
}

/** Shares a text; where it went to the clipboard instead, or nowhere, the snack bar says so. */
export async function shareWithSnackBar(
  text: string,
  language: string,
  showSnackBar: (message: string, tone?: SnackTone) => void,
): Promise<void> {
  const outcome = await shareText(text);
  if (outcome === 'copied') showSnackBar(t('common.copied', language));
  else if (outcome === 'failed') showSnackBar(t('errors.generic', language), 'error');
}
