/*
 * Counts how often useSelector runs its selector and how often it re-renders its component. Each
 * test mounts Shown over a fresh Counter through setUp, then either changes the holder inside act
 * or re-renders with new props, and compares the counts and the text shown.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../change_notifier';
import { useSelector } from '../use_selector';

class Counter extends ChangeNotifier {
  count = 0;
  /**
   * The selector ignores this field, so changing it alone notifies the listeners without altering
   * the selected value.
   */
  other = 0;

  set(count: number, other = this.other): void {
    this.count = count;
    this.other = other;
    this.notifyListeners();
  }
}

function setUp() {
  const holder = new Counter();
  const selected = jest.fn((h: Counter) => h.count);
  let renders = 0;
  function Shown({ offset, label }: { offset: number; label: string }) {
    renders += 1;
    // The selector closes over offset, so offset has to be listed as a dependency.
    const count = useSelector(holder, (h) => selected(h) + offset, [offset]);
    return <Text testID="shown">{`${label}${count}`}</Text>;
  }
  const view = render(<Shown offset={0} label="a" />);
  return {
    holder,
    selected,
    renders: () => renders,
    rerender: (offset: number, label: string) =>
      view.rerender(<Shown offset={offset} label={label} />),
    shown: () => screen.getByTestId('shown').props.children as string,
  };
}

describe('useSelector', () => {
  it('selects once per notification, not at every render', () => {
    const t = setUp();
    // The count after mounting is the baseline, so the test fixes no number for the mount itself.
    const first = t.selected.mock.calls.length;
    t.rerender(0, 'b');
    t.rerender(0, 'c');
    expect(t.shown()).toBe('c0');
    expect(t.selected.mock.calls.length).toBe(first);

    act(() => t.holder.set(2));
    expect(t.shown()).toBe('c2');
    expect(t.selected.mock.calls.length).toBe(first + 1);
  });

  it('re-renders only when the selected value changes', () => {
    const t = setUp();
    const before = t.renders();
    // Count stays 0 while other becomes 5: a notification with an equal selection.
    act(() => t.holder.set(0, 5));
    expect(t.renders()).toBe(before);
    act(() => t.holder.set(1, 5));
    expect(t.renders()).toBe(before + 1);
    expect(t.shown()).toBe('a1');
  });

  it('selects again when a value it reads from the component changes', () => {
    const t = setUp();
    act(() => t.holder.set(3));
    t.rerender(10, 'a');
    // The holder's 3 plus the new offset 10 gives 13.
    expect(t.shown()).toBe('a13');
  });
});
