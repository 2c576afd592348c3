import { reactive } from '@vue/reactivity';
import { Screen } from '../app/screen';

/** A screen that later work builds: it shows its title and nothing else. */
export class PlaceholderScreen extends Screen<{ title: string }> {
  readonly data = reactive({ title: this.def.title || '松涧书坊' });

  override onPullDownRefresh(): void {
    this.stopPullDownRefresh();
  }
}
