/*
 * Opens the confirmation dialog through `navigatorKey` and checks which buttons and message its
 * options produce, which handler results close it, and that leaving by the barrier or the back key
 * runs no handler. The cases go through `open`, which mounts the navigator, shows the dialog and
 * returns its handle once the card is on screen. They then press or dismiss, let the removal
 * finish, and compare the handle's state with the rendered tree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigatorKey } from '../../shell/routes';
import { showOperatorDialog, type OperatorDialogOptions } from '../dialogs';
import type { PopupHandle } from '../popup';
import { renderNavigator, settle } from '../../../jest/navigation';

/**
 * The navigator is mounted before the dialog is shown, because `showPopup` returns an already
 * closed handle when the push yields no route. `handle` is assigned synchronously inside `act`, so
 * it is set by the time the card is awaited.
 */
async function open(right: string, options?: OperatorDialogOptions): Promise<PopupHandle> {
  await renderNavigator();
  let handle!: PopupHandle;
  act(() => {
    handle = showOperatorDialog(navigatorKey, right, options);
  });
  await screen.findByTestId('operator-dialog');
  return handle;
}

/**
 * Labels come in tree order, left before right. The `queryAll` form gives an empty list instead of
 * throwing, which the rows without buttons depend on.
 */
const buttonLabels = () =>
  screen.queryAllByRole('button').map((b) => within(b).getByText(/.+/).props.children);

describe('showOperatorDialog', () => {
  it.each([
    ['确定', undefined, ['确定']],
    ['确定', '', ['确定']],
    ['确定', '取消', ['取消', '确定']],
    ['', '取消', ['取消']],
    ['', undefined, []],
    ['', '', []],
  ])('with right %p and left %p shows the buttons %p', async (right, left, labels) => {
    await open(right, { left });
    expect(buttonLabels()).toEqual(labels);
  });

  // An empty message and an absent one are treated alike, since the dialog tests `content` for
  // truthiness; the widget is drawn in all three rows.
  it.each([
    ['given', '您确定吗', true],
    ['empty', '', false],
    ['absent', undefined, false],
  ])('shows the message when %s', async (_, content, shown) => {
    await open('确定', { content, contentWidget: <Text>附加内容</Text> });
    expect(screen.queryByText('您确定吗') !== null).toBe(shown);
    expect(screen.getByText('附加内容')).toBeTruthy();
  });

  type Side = 'left' | 'right';
  it.each<[Side, string, boolean, (() => unknown) | undefined]>([
    ['left', 'no handler', true, undefined],
    ['left', 'a handler returning nothing', true, () => undefined],
    ['left', 'a handler returning a value', false, () => true],
    ['left', 'a handler returning a promise', false, () => Promise.resolve()],
    ['right', 'no handler', true, undefined],
    ['right', 'a handler returning nothing', true, () => undefined],
    ['right', 'a handler returning a value', false, () => 'keep'],
    ['right', 'a handler returning a promise', false, async () => undefined],
  ])('the %s button with %s closes the dialog: %p', async (side, _, closes, body) => {
    // A row without a body passes undefined rather than a mock, so `handler?.()` gives undefined
    // and the dialog closes. The async body also resolves to undefined, but what the dialog sees
    // is the promise itself, which is not null, so it stays.
    const handler = body && jest.fn(body);
    const other = jest.fn();
    const handle = await open('确定', {
      left: '取消',
      fLeft: side === 'left' ? handler : other,
      fRight: side === 'right' ? handler : other,
    });

    fireEvent.press(screen.getByText(side === 'left' ? '取消' : '确定'));
    // `isOpen` turns false in a promise callback after the route is removed; read straight after
    // the press it would still be true in the closing rows.
    await settle();

    if (handler) expect(handler).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(handle.isOpen).toBe(!closes);
    expect(screen.queryByTestId('operator-dialog') === null).toBe(closes);
  });

  it.each([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('popup-barrier', { includeHiddenElements: true })),
    ],
    ['the back key', () => navigatorKey.pop()],
  ])('closes on %s without running a handler', async (_, dismiss) => {
    const fLeft = jest.fn();
    const fRight = jest.fn();
    const handle = await open('', { content: '无按钮', fLeft, fRight });

    act(dismiss);
    // `closed` completes for both ways out: the barrier press goes through `handle.close()`, while
    // the pop removes the route without it.
    await act(() => handle.closed);

    expect(screen.queryByText('无按钮')).toBeNull();
    expect(screen.getByText('base page')).toBeTruthy();
    expect(fLeft).not.toHaveBeenCalled();
    expect(fRight).not.toHaveBeenCalled();
  });

  it('hands back the handle through which a handler that keeps it open closes it later', async () => {
    // Declared before the call because the handler closes over it; the press comes after the
    // assignment. The handler returns the promise of `close()`, so the dialog does not close
    // itself and the handle does the work.
    let handle!: PopupHandle;
    handle = await open('确定', { fRight: () => handle.close() });

    fireEvent.press(screen.getByText('确定'));
    await act(() => handle.closed);

    expect(handle.isOpen).toBe(false);
    expect(screen.queryByTestId('operator-dialog')).toBeNull();
  });
});
