import { Routes, type PageTable } from '../shell/routes';
import { OpenScreenAdPage } from './ads/openscreenad/OpenScreenAdPage';
import { lazyPage } from './lazy_page';
import { MainPage } from './main_page';

// The screens that only a tap opens come in chunks of their own, preloaded once start-up is
// over (see MainPage): the result and the company list first, since a search needs them.
const ExpressPage = lazyPage(() => import('./express/ExpressPage').then((m) => m.ExpressPage));
const SelectCompanyPage = lazyPage(() =>
  import('./express/SelectCompanyPage').then((m) => m.SelectCompanyPage),
);
const ScanPage = lazyPage(() => import('./express/ScanPage').then((m) => m.ScanPage));
const ParcelsPage = lazyPage(() => import('./express/ParcelsPage').then((m) => m.ParcelsPage));
const AboutPage = lazyPage(() => import('./mine/AboutPage').then((m) => m.AboutPage));
const ServicePage = lazyPage(() => import('./mine/ServicePage').then((m) => m.ServicePage));
const LoginPage = lazyPage(() => import('./mine/LoginPage').then((m) => m.LoginPage));
const SimpleWebViewPage = lazyPage(() =>
  import('./common/SimpleWebViewPage').then((m) => m.SimpleWebViewPage),
);

/** The page each route of the table builds. */
export const PAGES: PageTable = {
  [Routes.MainPage]: MainPage,
  [Routes.SelectCompanyPage]: SelectCompanyPage,
  [Routes.ExpressPage]: ExpressPage,
  [Routes.ScanPage]: ScanPage,
  [Routes.ParcelsPage]: ParcelsPage,
  [Routes.AboutPage]: AboutPage,
  [Routes.ServicePage]: ServicePage,
  [Routes.LoginPage]: LoginPage,
  [Routes.SimpleWebViewPage]: SimpleWebViewPage,
  [Routes.OpenScreenAdPage]: OpenScreenAdPage,
};
