import { h } from '../utils/view/screen_util';

/** Height of the tab bar laid over the main page's tabs: its divider and its row. */
export const TAB_BAR_HEIGHT = h(1) + h(100);
