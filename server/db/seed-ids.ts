// Episode ids of the demo catalogue: album id times a hundred plus the episode's number, so that
// every seed part names the same episode without reading the store.
export function episodeId(albumId: number, idx: number): number {
  return albumId * 100 + idx;
}

/**
 * Episode ids of an album too long for the short form (a hundred episodes or more): album id times
 * a hundred thousand plus the episode's number, a range no short album reaches.
 */
export function longEpisodeId(albumId: number, idx: number): number {
  return albumId * 100_000 + idx;
}
