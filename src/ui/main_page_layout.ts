import { h, textLine } from '../utils/view/screen_util';

/** The tab row: the design's 100, or what the icon and a label in the user's text size need. */
export function tabRowHeight(): number {
  return Math.max(h(100), h(48) + h(5) + textLine(22) + h(10));
}

/** Height of the tab bar laid over the main page's tabs: its divider and its row. */
export function tabBarHeight(): number {
  return h(1) + tabRowHeight();
}
