// Checked by `npm run typecheck`, never run: the marked lines must stay type errors, the others
// must compile. An argument the route table cannot build its page with fails the build.
import type { ComponentType } from 'react';

import type { ExpressInfo } from '../../model/express/express_info';
import type { navigatorKey, PageProps, PageTable, Routes } from '../routes';

declare const nav: typeof navigatorKey;
declare const routes: typeof Routes;
declare const info: ExpressInfo;

// What each route takes.
nav.push(routes.MainPage);
nav.push(routes.ExpressPage, info);
nav.push(routes.LoginPage);
nav.push(routes.LoginPage, { canBack: false });
nav.push(routes.SimpleWebViewPage, { title: '', url: 'https://example.com/a.html' });
nav.replace(routes.OpenScreenAdPage);
nav.replace(routes.OpenScreenAdPage, { needPop: true });
void nav.pushForResult(routes.ScanPage);

// @ts-expect-error no route of that name
nav.push('/ui/NoSuchPage');
// @ts-expect-error the main page takes no argument
nav.replace(routes.MainPage, {});
// @ts-expect-error the result page needs the tracking result
nav.push(routes.ExpressPage);
// @ts-expect-error the result page needs a tracking result, not its number
nav.push(routes.ExpressPage, 'SF1234567890123');
// @ts-expect-error canBack is a boolean
nav.push(routes.LoginPage, { canBack: 'no' });
// @ts-expect-error the web page needs its address too
nav.push(routes.SimpleWebViewPage, { title: '关于' });
// @ts-expect-error the scan page takes no argument
void nav.pushForResult(routes.ScanPage, { code: '1' });

// What each page is built with.
const resultProps: PageProps<typeof routes.ExpressPage> = { info };
const loginProps: PageProps<typeof routes.LoginPage> = { canBack: true };
// @ts-expect-error the result page is built with the record under "info"
const wrongProps: PageProps<typeof routes.ExpressPage> = { number: '1' };

declare const pages: PageTable;
// @ts-expect-error a page that wants other props cannot stand for its route
const wrongPage: PageTable = { ...pages, [routes.ExpressPage]: (_: { number: string }) => null };
const rightPage: ComponentType<PageProps<typeof routes.ExpressPage>> = (_: { info: ExpressInfo }) =>
  null;

export const used = [resultProps, loginProps, wrongProps, wrongPage, rightPage];
