/*
 * Checks what sharing a result hands over and when it is offered. `shareContentOf` is tested on
 * its own for title, text and link, then `ShareControl` is rendered to see the same content reach
 * the system's share sheet.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { CompanyInfo } from '../../../model/express/company_info';
import { ExpressData, ExpressInfo } from '../../../model/express/express_info';
import { ShareControl, shareContentOf } from '../share_parcel';

const ZTO = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });
/**
 * The given fields are spread last, so an explicit `undefined` removes a default; the tests use
 * this to drop the state, events or company.
 */
const result = (fields: Partial<ExpressInfo>) =>
  new ExpressInfo({
    company: ZTO,
    number: '7312 3456-7890',
    status: 3,
    statusStr: '运输中',
    data: [
      new ExpressData({ time: '2024-11-05 08:03:00', context: '【杭州市】快件已发往上海' }),
      new ExpressData({ time: '2024-11-04 20:00:00', context: '【杭州市】已揽收' }),
    ],
    ...fields,
  });

describe('sharing a result', () => {
  it('names the company and number, tells the state and the newest event, and links the parcel alone', () => {
    // The title keeps the number as written, '7312 3456-7890', while the link carries it without
    // space and hyphen, as 731234567890.
    expect(shareContentOf(result({}))).toEqual({
      title: '中通快递 7312 3456-7890',
      text: '运输中：【杭州市】快件已发往上海',
      url: 'http://localhost:8000/t/zhongtong/731234567890',
    });
    // A result without state or events still says which parcel it is.
    expect(shareContentOf(result({ statusStr: undefined, data: undefined }))?.text).toBe(
      '中通快递 7312 3456-7890',
    );
  });

  it('goes to the system sheet with the link, and is not offered for a result no link can carry', async () => {
    // Stands in for the system sheet, which the test could not answer.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    render(<ShareControl info={result({})} />);
    fireEvent.press(screen.getByRole('button', { name: '分享' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // The message is the text and the link joined by a line break.
    expect(share.mock.calls[0][0]).toMatchObject({
      title: '中通快递 7312 3456-7890',
      message: '运输中：【杭州市】快件已发往上海\nhttp://localhost:8000/t/zhongtong/731234567890',
    });
    // Unmounted first, so the query below can only find a button of the second render.
    screen.unmount();

    // Without a company there is no code for the link's path, so no button is rendered.
    render(<ShareControl info={result({ company: undefined })} />);
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
  });
});
