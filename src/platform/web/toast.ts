// Vant's toasts, in a chunk of its own: it comes with the first notice, or once the first screen
// has settled, not with the app's start.
import { allowMultipleToast } from 'vant';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

allowMultipleToast(true);

export { closeToast, showLoadingToast, showToast } from 'vant';
