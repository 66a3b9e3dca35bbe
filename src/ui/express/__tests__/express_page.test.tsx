/*
 * Renders the result screen from hand-made results passed as its argument and checks the texts,
 * markers and colours it draws. The screen comes in two steps, so what belongs to the first frame
 * is read straight after rendering, while the copy control and the later events of a long timeline
 * are waited for. The expected size of that first step comes from the screen's own
 * `firstScreenful`, which is in turn checked against the screen's height.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../../jest/navigation';
import { ExpressData, ExpressInfo } from '../../../model/express/express_info';
import { h, screenSize, sp } from '../../../utils/view/screen_util';
import { ExpressPage, firstScreenful } from '../ExpressPage';

/**
 * Fields are assigned onto real instances, so whatever the class sets up stays for those not
 * given.
 */
const event = (time: string | undefined, context: string | undefined) =>
  Object.assign(new ExpressData(), { time, context });
const info = (fields: Partial<ExpressInfo>) => Object.assign(new ExpressInfo(), fields);

const entries = () => screen.getAllByTestId('timeline-entry');
/**
 * The texts of one entry in the order drawn: date, clock, then the event's text. An unreadable
 * time puts a single '-' in place of the first two.
 */
const texts = (entry: ReturnType<typeof entries>[number]) =>
  within(entry)
    .queryAllByText(/.*/)
    .map((t) => t.props.children);

describe('ExpressPage', () => {
  it('shows the number and the state, "-" for what is none', () => {
    renderScreen(ExpressPage, { info: info({ number: 'YT1', statusStr: '运输中' }) });
    expect(screen.getByText('订单号：YT1')).toBeTruthy();
    expect(screen.getByText('订单状态：运输中')).toBeTruthy();
  });

  it('shows the whole of a long number on lines of its own, its controls apart', async () => {
    const number = 'JDVA0123456789012345';
    renderScreen(ExpressPage, { info: info({ number, statusStr: '运输中' }) });
    const line = screen.getByTestId('result-number');
    // The label and the number are separate children of one text, hence the join.
    expect(line.props.children.join('')).toBe(`订单号：${number}`);
    // Neither cut to one line nor shared with the controls, which come on the next line.
    expect(line.props.numberOfLines).toBeUndefined();
    // Waited for, as the controls are drawn only after the first paint.
    await screen.findByRole('button', { name: '复制' });
    expect(within(line).queryByRole('button')).toBeNull();
  });

  it('writes "-" for an absent number and state text', () => {
    // A numeric `status` alone does not fill the line: the screen writes `statusStr`.
    renderScreen(ExpressPage, { info: info({ status: 1 }) });
    expect(screen.getByText('订单号：-')).toBeTruthy();
    expect(screen.getByText('订单状态：-')).toBeTruthy();
    expect(screen.queryAllByTestId('timeline-entry')).toHaveLength(0);
  });

  it('lays out each event with its time, its marker and its text, the first one dark', () => {
    renderScreen(ExpressPage, {
      info: info({
        data: [
          event('2024-11-05 08:03:00', '【杭州市】快件已签收，派送员：王师傅'),
          event('2024-11-05T07:10:00', '【杭州市】王师傅正在派送'),
          event('2024-11-04 21:00:00', '快件已到达【杭州转运中心】'),
          event('昨天', undefined),
        ],
      }),
    });
    // Leading zeros are dropped, and a space or a T may part date and time: '2024-11-05T07:10:00'
    // gives '11-5' and '7:10'. The last event has neither a readable time nor a text, so it shows
    // two dashes, not three.
    expect(entries().map(texts)).toEqual([
      ['11-5', '8:03', '【杭州市】快件已签收，派送员：王师傅'],
      ['11-5', '7:10', '【杭州市】王师傅正在派送'],
      ['11-4', '21:00', '快件已到达【杭州转运中心】'],
      ['-', '-'],
    ]);
    const markers = entries().map(
      (e) =>
        within(e).queryAllByTestId(/^marker-/, { includeHiddenElements: true })[0].props.testID,
    );
    // The first text also contains 派送, yet its marker is the signed one.
    expect(markers).toEqual(['marker-signed', 'marker-delivering', 'marker-dot', 'marker-dot']);

    // The event's text is the last one in its entry; the first style that sets a colour is taken.
    const colourOf = (index: number) => {
      const text = within(entries()[index]).getAllByText(/.*/).at(-1)!;
      return [text.props.style].flat().find((s: { color?: string }) => s?.color)?.color;
    };
    expect(colourOf(0)).toBe('rgba(51,51,51,1)');
    // A set of one value shows that the three later entries share the same colour.
    expect(new Set([1, 2, 3].map(colourOf))).toEqual(new Set(['rgba(102,102,102,1)']));
  });

  // Months count from 0 in `Date.UTC`, and China is 8 hours ahead: 9:05 on 4 January becomes
  // 17:05, and 16:30 on 31 December becomes 0:30 on 1 January.
  it.each([
    ['in China time, whatever the zone of the device', Date.UTC(2025, 0, 4, 9, 5), '1月4日 17:05'],
    ['past midnight in China', Date.UTC(2024, 11, 31, 16, 30), '1月1日 0:30'],
  ])('says under the title bar when a kept answer came, %s', (_, keptAt, when) => {
    renderScreen(ExpressPage, { info: info({ number: 'YT1', keptAt }) });
    expect(screen.getByTestId('kept-answer-line').props.children).toBe(`离线显示 · 更新于 ${when}`);
  });

  it('says nothing of it for an answer that has just come', () => {
    renderScreen(ExpressPage, { info: info({ number: 'YT1' }) });
    expect(screen.queryByTestId('kept-answer-line')).toBeNull();
  });

  it('draws a single event in the dark colour', () => {
    renderScreen(ExpressPage, { info: info({ data: [event('2024-11-05 08:03:00', '已揽收')] }) });
    const text = within(entries()[0]).getByText('已揽收');
    expect([text.props.style].flat().find((s: { color?: string }) => s?.color)?.color).toBe(
      'rgba(51,51,51,1)',
    );
  });

  it('draws a screenful of a long timeline at once and the rest a frame later, in order', async () => {
    // Each text has its own number, so comparing them at the end proves the order as well as the
    // count.
    const data = Array.from({ length: 100 }, (_, i) => event('2024-11-05 08:03:00', `第${i}站`));
    renderScreen(ExpressPage, { info: info({ data }) });
    const atOnce = entries().length;
    expect(atOnce).toBe(firstScreenful());
    // Were the screenful to hold all 100, the second step would have nothing left to show.
    expect(atOnce).toBeLessThan(100);
    // One line of text each and the space under it: the screen holds no more than that.
    expect(atOnce * (sp(38) + h(40))).toBeGreaterThanOrEqual(screenSize().height);

    await waitFor(() => expect(entries()).toHaveLength(100));
    expect(entries().map((e) => texts(e).at(-1))).toEqual(data.map((e) => e.context));
  });
});
