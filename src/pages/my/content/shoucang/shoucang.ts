import { AlbumListScreen } from '../../../index/free/free';

/** The albums the user subscribed to, the latest first. */
export default class ShoucangScreen extends AlbumListScreen {
  readonly path = '/zhuanji/collect/list';
}
