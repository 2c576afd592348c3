import { AlbumListScreen } from '../../../index/free/free';

/** The albums the user bought. */
export default class DingyueScreen extends AlbumListScreen {
  readonly path = '/zhuanji/dingyue/list';
}
