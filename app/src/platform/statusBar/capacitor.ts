import { StatusBar as NativeStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarContent } from './index';

/** Phones: the plugin names its styles by the screen behind the bar, so light content is its dark style. */
export function createCapacitorStatusBar(
  plugin: Pick<typeof NativeStatusBar, 'setStyle'> = NativeStatusBar,
): StatusBar {
  return {
    setContent: (content: StatusBarContent) =>
      plugin.setStyle({ style: content === 'light' ? Style.Dark : Style.Light }),
  };
}
