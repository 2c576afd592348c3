import { AlbumListScreen } from '../../../index/free/free';

/** The albums the user listened to lately, the latest first. */
export default class ZuijinScreen extends AlbumListScreen {
  readonly path = '/zhuanji/zuijin/list';
}
