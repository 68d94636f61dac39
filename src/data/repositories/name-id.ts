/**
 * A document id made from a name (an artist, an album key): URI-component encoded so a "/" never
 * splits the path. A lone surrogate is replaced first, since encoding it would throw.
 */
export function encodeNameId(name: string): string {
  return encodeURIComponent(name.toWellFormed());
}
