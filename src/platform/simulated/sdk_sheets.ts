// The sheets the simulated WeChat, QQ and Alipay apps put in front of the app, as the real apps
// come to the front with their own screens.
import { hostStore } from './host_store';

export interface SheetAction {
  label: string;
  run(): void;
}

export interface HostSheet {
  id: number;
  /** Names the sheet for tests: "wechat-auth", "qq-auth", "wechat-pay", "alipay". */
  kind: string;
  title: string;
  lines: string[];
  /** The first is the main one; the last is what leaving the sheet (back) does. */
  actions: SheetAction[];
}

const sheets = hostStore<HostSheet>();

export const hostSheets = {
  current: sheets.current,
  subscribe: sheets.subscribe,
  show: (sheet: Omit<HostSheet, 'id'>): number => sheets.add(sheet),
  /** Takes the sheet away and runs the chosen action; a sheet answers once. */
  choose(id: number, action: SheetAction): void {
    if (sheets.remove(id)) action.run();
  },
  /** Back on the sheet in front: its leaving action. */
  leaveTop(): boolean {
    const top = sheets.current().at(-1);
    const leave = top?.actions.at(-1);
    if (!top || !leave) return false;
    hostSheets.choose(top.id, leave);
    return true;
  },
};
