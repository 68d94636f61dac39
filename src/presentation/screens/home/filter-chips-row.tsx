/*
 * Draws the row of filter chips above the home feed and reports a press to the parent, which owns
 * the chosen filter; nothing is stored here.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import type { LanguageCode } from '../../../core/i18n/translations';
import { ChoiceChip } from '../../widgets/common/choice-chip';
import { type HomeFilter, homeFilters } from './home-feed';

export const FilterChipsRow = memo(function FilterChipsRow({
  filter,
  language,
  onFilter,
}: {
  filter: HomeFilter;
  language: LanguageCode;
  onFilter: (filter: HomeFilter) => void;
}) {
  // The language code doubles as the key of the chip's text: 'pt' reads "Musica", 'en' reads
  // "Music".
  return (
    <Box role="group" sx={{ display: 'flex', gap: '8px', px: '16px', pt: '8px', overflowX: 'auto' }}>
      {homeFilters.map((chip) => (
        <ChoiceChip
          key={chip.filter}
          label={chip[language]}
          selected={chip.filter === filter}
          onSelect={() => onFilter(chip.filter)}
        />
      ))}
    </Box>
  );
});
