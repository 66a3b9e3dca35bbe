import { Routes, type PageTable } from '../shell/routes';
import { OpenScreenAdPage } from './ads/openscreenad/OpenScreenAdPage';
import { ExpressPage } from './express/ExpressPage';
import { SelectCompanyPage } from './express/SelectCompanyPage';
import { lazyPage } from './lazy_page';
import { MainPage } from './main_page';

// The screens that only a tap on the mine tab or the scanner opens come in chunks of their own,
// preloaded once start-up is over (see MainPage).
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
