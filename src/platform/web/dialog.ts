// Vant's dialog, in a chunk of its own: it comes with the first dialog, or once the first screen
// has settled, not with the app's start.
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showDialog } from 'vant';
