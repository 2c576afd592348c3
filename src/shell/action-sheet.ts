// Vant's action sheet, in a chunk of its own: it comes with the first sheet asked for.
import 'vant/es/action-sheet/index.css';

export { ActionSheet } from 'vant';
