import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useCallback } from 'react';
import { useNavigate } from 'react-router';
import { artistLocation } from '../../../core/config/routes';
import { SectionHeader } from '../../../core/widgets/section-header';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import type { SimpleArtist } from '../../providers/home-provider';
import { focusRing } from '../view-styles';
import { HorizontalStrip } from './horizontal-strip';
import { twoLines } from './list-styles';

interface ArtistTileProps {
  readonly name: string;
  /** The artwork address; without one the circle shows the name's initial. */
  readonly artwork: string;
  readonly width: number;
  /** Radius of the circle. */
  readonly radius: number;
  readonly fontSize: number;
  /** Size of the initial shown without artwork; the avatar's own unless given. */
  readonly initialSize?: number;
  readonly onTap: () => void;
}

/** An artist as a round picture (or the initial of the name) with the name under it. */
function ArtistTile({ name, artwork, width, radius, fontSize, initialSize, onTap }: ArtistTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: '8px',
        ...focusRing,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex' }}>
        <UserAvatar
          name={name}
          photoUrl={artwork || null}
          radius={radius}
          {...(initialSize === undefined ? {} : { initialSize })}
        />
      </Box>
      <Typography
        component="span"
        sx={{
          ...twoLines,
          mt: '8px',
          fontSize,
          fontWeight: 500,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}

interface StripArtistProps {
  readonly artist: SimpleArtist;
  readonly width: number;
  readonly radius: number;
  readonly fontSize: number;
  readonly initialSize?: number;
  readonly onOpen: (name: string) => void;
}

// A page of the catalogue recounts the tracks of the artists it holds, which the tile does not
// show: a tile is drawn again only when what it shows changes.
const StripArtist = memo(
  function StripArtist({ artist, width, radius, fontSize, initialSize, onOpen }: StripArtistProps) {
    return (
      <ArtistTile
        name={artist.name}
        artwork={artist.artwork}
        width={width}
        radius={radius}
        fontSize={fontSize}
        {...(initialSize === undefined ? {} : { initialSize })}
        onTap={() => onOpen(artist.name)}
      />
    );
  },
  (before, after) =>
    before.artist.name === after.artist.name &&
    before.artist.artwork === after.artist.artwork &&
    before.width === after.width &&
    before.radius === after.radius &&
    before.fontSize === after.fontSize &&
    before.initialSize === after.initialSize &&
    before.onOpen === after.onOpen,
);

/** A titled row of artists that scrolls sideways; a tap opens the artist's page. */
export function ArtistStrip({
  title,
  artists,
  itemWidth,
  height,
  radius,
  fontSize,
  initialSize,
}: {
  title: string;
  artists: readonly SimpleArtist[];
  itemWidth: number;
  height: number;
  radius: number;
  fontSize: number;
  initialSize?: number;
}) {
  const navigate = useNavigate();
  const open = useCallback((name: string) => void navigate(artistLocation(name)), [navigate]);
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} />
      <HorizontalStrip
        items={artists}
        itemWidth={itemWidth}
        height={height}
        label={title}
        keyOf={(artist) => artist.name}
        renderItem={(artist) => (
          <StripArtist
            artist={artist}
            width={itemWidth}
            radius={radius}
            fontSize={fontSize}
            {...(initialSize === undefined ? {} : { initialSize })}
            onOpen={open}
          />
        )}
      />
    </Box>
  );
}
