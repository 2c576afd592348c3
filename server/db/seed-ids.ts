// Episode ids of the demo catalogue: album id times a hundred plus the episode's number, so that
// every seed part names the same episode without reading the store.
export function episodeId(albumId: number, idx: number): number {
  return albumId * 100 + idx;
}
