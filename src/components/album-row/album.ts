// The album record as the list replies give it, and the pieces of the two row layouts that views
// and tests share.

import { isRecord, listOf } from '../records';

export interface Album {
  id: number | string;
  name: string;
  main_image: string;
  writer?: string;
  reader?: string;
  jianjie?: string;
  slide_image?: string;
}

/** Most list replies wrap each album in an item. */
export interface AlbumEntry {
  food_info: Album;
}

/** An album the views can show: a record (one broken entry must not break the whole list). */
export function isAlbum(v: unknown): v is Album {
  return isRecord(v);
}

export function isAlbumEntry(v: unknown): v is AlbumEntry {
  return isRecord(v) && isRecord(v.food_info);
}

/** A list of albums as home sections and search results give them. */
export const albums = listOf(isAlbum);

/** A list of wrapped albums (`food_info`), as most list replies give them. */
export const albumEntries = listOf(isAlbumEntry);

export type RankMark = { picture: string; number: null } | { picture: null; number: number };

const PODIUM = ['/static/new/d1.png', '/static/new/d2.png', '/static/new/d3.png'];

/** The mark in front of a ranked row: a picture for places 1 to 3, the place number from 4 on. */
export function rankMark(index: number): RankMark {
  return index < 3 ? { picture: PODIUM[index], number: null } : { picture: null, number: index + 1 };
}

/** The place a mark stands for, counted from 1 (a medal's too). */
export function markPlace(mark: RankMark): number {
  return mark.number ?? PODIUM.indexOf(mark.picture) + 1;
}

/** The album detail screen of an album. */
export function albumUrl(id: Album['id']): string {
  return '/pages/index/info/info?id=' + encodeURIComponent(String(id));
}

/** Cover size of the album row. */
export const ROW_COVER = { width: 93, height: 123 } as const;
