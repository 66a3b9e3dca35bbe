import type { ComponentType } from 'react';

import { Routes, type RouteName } from '../config/routes';
import { placeholderPage } from './placeholder_page';

/** The page each route of the table builds. */
export const PAGES: Record<RouteName, ComponentType<any>> = {
  [Routes.MainPage]: placeholderPage(Routes.MainPage),
  [Routes.SelectCompanyPage]: placeholderPage(Routes.SelectCompanyPage),
  [Routes.ExpressPage]: placeholderPage(Routes.ExpressPage),
  [Routes.ScanPage]: placeholderPage(Routes.ScanPage),
  [Routes.AboutPage]: placeholderPage(Routes.AboutPage),
  [Routes.ServicePage]: placeholderPage(Routes.ServicePage),
  [Routes.LoginPage]: placeholderPage(Routes.LoginPage),
  [Routes.SimpleWebViewPage]: placeholderPage(Routes.SimpleWebViewPage),
  [Routes.OpenScreenAdPage]: placeholderPage(Routes.OpenScreenAdPage),
};
