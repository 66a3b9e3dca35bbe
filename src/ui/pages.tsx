import { Routes, type PageTable } from '../config/routes';
import { OpenScreenAdPage } from './ads/openscreenad/OpenScreenAdPage';
import { SimpleWebViewPage } from './common/SimpleWebViewPage';
import { ExpressPage } from './express/ExpressPage';
import { ScanPage } from './express/ScanPage';
import { SelectCompanyPage } from './express/SelectCompanyPage';
import { MainPage } from './main_page';
import { LoginPage } from './mine/LoginPage';
import { placeholderPage } from './placeholder_page';

/** The page each route of the table builds. */
export const PAGES: PageTable = {
  [Routes.MainPage]: MainPage,
  [Routes.SelectCompanyPage]: SelectCompanyPage,
  [Routes.ExpressPage]: ExpressPage,
  [Routes.ScanPage]: ScanPage,
  // TODO(service): the about screen.
  [Routes.AboutPage]: placeholderPage(Routes.AboutPage),
  // TODO(service): the customer-service screen.
  [Routes.ServicePage]: placeholderPage(Routes.ServicePage),
  [Routes.LoginPage]: LoginPage,
  [Routes.SimpleWebViewPage]: SimpleWebViewPage,
  [Routes.OpenScreenAdPage]: OpenScreenAdPage,
};
