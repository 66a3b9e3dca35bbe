import { Routes, type PageTable } from '../config/routes';
import { OpenScreenAdPage } from './ads/openscreenad/OpenScreenAdPage';
import { SimpleWebViewPage } from './common/SimpleWebViewPage';
import { ExpressPage } from './express/ExpressPage';
import { ScanPage } from './express/ScanPage';
import { SelectCompanyPage } from './express/SelectCompanyPage';
import { MainPage } from './main_page';
import { AboutPage } from './mine/AboutPage';
import { ServicePage } from './mine/ServicePage';
import { placeholderPage } from './placeholder_page';

/** The page each route of the table builds. */
export const PAGES: PageTable = {
  [Routes.MainPage]: MainPage,
  [Routes.SelectCompanyPage]: SelectCompanyPage,
  [Routes.ExpressPage]: ExpressPage,
  [Routes.ScanPage]: ScanPage,
  [Routes.AboutPage]: AboutPage,
  [Routes.ServicePage]: ServicePage,
  // TODO(sign-in): the login screen.
  [Routes.LoginPage]: placeholderPage(Routes.LoginPage),
  [Routes.SimpleWebViewPage]: SimpleWebViewPage,
  [Routes.OpenScreenAdPage]: OpenScreenAdPage,
};
