// The yardstick of the cold-start bench: the same stack as the app (Vue 3, twenty Vant components
// imported one by one with their styles, built by Vite) drawing a plain home-like page with a few
// pictures from its own assets, as such a page is usually written.
import { createApp } from 'vue';
import {
  ActionSheet,
  Button,
  Cell,
  CellGroup,
  Dialog,
  Field,
  Grid,
  GridItem,
  ImagePreview,
  Loading,
  Overlay,
  PasswordInput,
  Popup,
  PullRefresh,
  Slider,
  Swipe,
  SwipeItem,
  Tab,
  Tabs,
  Toast,
} from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/action-sheet/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/overlay/style/index';
import 'vant/es/password-input/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/slider/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/toast/style/index';
import App from './App.vue';

const components = [
  ActionSheet,
  Button,
  Cell,
  CellGroup,
  Dialog,
  Field,
  Grid,
  GridItem,
  ImagePreview,
  Loading,
  Overlay,
  PasswordInput,
  Popup,
  PullRefresh,
  Slider,
  Swipe,
  SwipeItem,
  Tab,
  Tabs,
  Toast,
];
const app = createApp(App);
for (const c of components) app.use(c);
app.mount('#app');
