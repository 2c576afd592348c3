/*
 * Points the inherited album list screen at its own request path.
 */
import { AlbumListScreen } from '../free/free';

/** The new releases. */
export default class NewScreen extends AlbumListScreen {
  readonly path = '/zhuanji/new/list';
}
