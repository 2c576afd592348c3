// What a listener hears after pressing play or pause, previous or next: the buttons change their
// names, but a screen reader does not say a name that changed under the focus, and the Space key
// has no button at all.
import { shownName } from '../utils/shown-text';

export interface TransportView {
  src: string;
  title: string;
  isPlaying: boolean;
}

/**
 * The outcome of a press: "正在播放：<title>" when another episode was started (or one starts
 * from nothing), "已暂停" when playing stopped, nothing when the press was refused (the manager's
 * own notice or the VIP offer says why).
 */
export function transportOutcome(
  action: 'toggle' | 'skip',
  before: TransportView,
  after: TransportView,
): string {
  const playing = `正在播放：${shownName(after.title)}`;
  if (after.src && after.src !== before.src) return playing;
  if (action === 'skip') return '';
  if (before.isPlaying) return '已暂停';
  return after.src ? playing : '';
}
