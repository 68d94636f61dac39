import type { Album } from '../../../domain/models/album';
import { RouteFrame } from '../../widgets/shells/route-frame';

export interface AlbumDetailScreenProps {
  /** The album key. */
  readonly name: string;
  /** The album the link came from, when it carried one. */
  readonly album: Album | null;
}

export function AlbumDetailScreen({ name, album }: AlbumDetailScreenProps) {
  return <RouteFrame name="AlbumDetailScreen" args={{ name, album: album ? album.title : null }} />;
}
