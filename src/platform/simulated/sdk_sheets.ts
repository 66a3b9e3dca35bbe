// The sheets the simulated WeChat, QQ and Alipay apps put in front of the app, as the real apps
// come to the front with their own screens.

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

type Listener = () => void;

let nextId = 1;
let sheets: readonly HostSheet[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export const hostSheets = {
  current: (): readonly HostSheet[] => sheets,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  show(sheet: Omit<HostSheet, 'id'>): number {
    const id = nextId++;
    sheets = [...sheets, { ...sheet, id }];
    emit();
    return id;
  },
  /** Takes the sheet away and runs the chosen action; a sheet answers once. */
  choose(id: number, action: SheetAction): void {
    if (!sheets.some((s) => s.id === id)) return;
    sheets = sheets.filter((s) => s.id !== id);
    emit();
    action.run();
  },
  /** Back on the sheet in front: its leaving action. */
  leaveTop(): boolean {
    const top = sheets.at(-1);
    const leave = top?.actions.at(-1);
    if (!top || !leave) return false;
    hostSheets.choose(top.id, leave);
    return true;
  },
};
