import { Routes, type PageTable } from '../config/routes';
import { OpenScreenAdPage } from './ads/openscreenad/OpenScreenAdPage';
import { SimpleWebViewPage } from './common/SimpleWebViewPage';
import { ExpressPage } from './express/ExpressPage';
import { ScanPage } from './express/ScanPage';
import { SelectCompanyPage } from './express/SelectCompanyPage';
import { MainPage } from './main_page';
import { AboutPage } from './mine/AboutPage';
import { ServicePage } from './mine/ServicePage';
import { LoginPage } from './mine/LoginPage';

/** The page each route of the table builds. */
export const PAGES: PageTable = {
  [Routes.MainPage]: MainPage,
  [Routes.SelectCompanyPage]: SelectCompanyPage,
  [Routes.ExpressPage]: ExpressPage,
  [Routes.ScanPage]: ScanPage,
  [Routes.AboutPage]: AboutPage,
  [Routes.ServicePage]: ServicePage,
  [Routes.LoginPage]: LoginPage,
  [Routes.SimpleWebViewPage]: SimpleWebViewPage,
  [Routes.OpenScreenAdPage]: OpenScreenAdPage,
};
