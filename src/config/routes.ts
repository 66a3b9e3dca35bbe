import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import { errorLog } from '../platform/log';

export const Routes = {
  MainPage: '/ui/MainPage',
  SelectCompanyPage: '/ui/express/SelectCompanyPage',
  ExpressPage: '/ui/express/ExpressPage',
  ScanPage: '/ui/express/ScanPage',
  AboutPage: '/ui/mine/AboutPage',
  ServicePage: '/ui/mine/ServicePage',
  LoginPage: '/ui/mine/LoginPage',
  SimpleWebViewPage: '/ui/common/SimpleWebViewPage',
  OpenScreenAdPage: '/ui/ads/openscreenad/OpenScreenAdPage',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The launcher: the one fixed route, outside the table. */
export const LAUNCHER_ROUTE = '/';
/** Popups sit in the stack as transparent routes, so pages pushed from them open over them. */
export const POPUP_ROUTE = '/popup';

/** The standard page transition. */
export const MyMaterialPageRoute = { animation: 'default' } as const;
/** No transition: the page comes and goes at once. */
export const MyQuickMaterialPageRoute = { animation: 'none' } as const;

export type RouteKind = typeof MyMaterialPageRoute | typeof MyQuickMaterialPageRoute;

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export interface PageRoute {
  name: RouteName;
  kind: RouteKind;
  /** What the page is built with. */
  props: Record<string, unknown>;
}

function isNonEmptyMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length > 0
  );
}

type Row = { name: RouteName; kind: RouteKind; props: (args: unknown) => Record<string, unknown> };

const none = () => ({});

const TABLE: readonly Row[] = [
  { name: Routes.MainPage, kind: MyQuickMaterialPageRoute, props: none },
  { name: Routes.SelectCompanyPage, kind: MyQuickMaterialPageRoute, props: none },
  { name: Routes.ExpressPage, kind: MyQuickMaterialPageRoute, props: (info) => ({ info }) },
  { name: Routes.ScanPage, kind: MyQuickMaterialPageRoute, props: none },
  { name: Routes.AboutPage, kind: MyMaterialPageRoute, props: none },
  { name: Routes.ServicePage, kind: MyMaterialPageRoute, props: none },
  {
    name: Routes.LoginPage,
    kind: MyMaterialPageRoute,
    props: (args) => ({ canBack: isNonEmptyMap(args) ? args.canBack : true }),
  },
  {
    name: Routes.SimpleWebViewPage,
    kind: MyMaterialPageRoute,
    props: (args) => {
      const map = (isNonEmptyMap(args) ? args : {}) as { title?: unknown; url?: unknown };
      return { title: map.title, url: map.url };
    },
  },
  {
    name: Routes.OpenScreenAdPage,
    kind: MyMaterialPageRoute,
    props: (args) =>
      isNonEmptyMap(args)
        ? { needPop: args.needPop, adModel: args.adModel }
        : { needPop: false, adModel: undefined },
  },
];

export const ROUTE_TABLE: readonly { name: RouteName; kind: RouteKind }[] = TABLE;

/** The page route for a name and its argument, or none for a name not in the table. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | undefined {
  const row = TABLE.find((r) => r.name === settings.name);
  return row && { name: row.name, kind: row.kind, props: row.props(settings.arguments) };
}

/** Params of every route we push: the page's props plus an id that outlives the route's key. */
type Params = Record<string, unknown> & { __rid: number };

let nextRid = 1;

/**
 * The app's one navigator, for code without a page of its own. Routes are opened by name through
 * the route table; a pushed route can be awaited for the result it is popped with.
 */
class NavigatorKey {
  readonly container = createNavigationContainerRef<ParamListBase>();
  private readonly _waiting = new Map<
    number,
    { seen: boolean; resolve: (result: unknown) => void }
  >();
  private readonly _results = new Map<number, unknown>();

  constructor() {
    this.container.addListener('state', () => this._settle());
  }

  get isReady(): boolean {
    return this.container.isReady();
  }

  /** Pushes a named route; false when the name has no route or the navigator is not there yet. */
  push(name: string, args?: unknown): boolean {
    return this.pushForResult(name, args) !== undefined;
  }

  /** Pushes a named route and completes with what it is popped with (none for a plain back). */
  pushForResult<T = unknown>(name: string, args?: unknown): Promise<T | undefined> | undefined {
    const params = this._params(name, args);
    if (!params) return undefined;
    return this._track<T>(params, () => this.container.dispatch(StackActions.push(name, params)));
  }

  /** Replaces the top route by a named route. */
  replace(name: string, args?: unknown): boolean {
    const params = this._params(name, args);
    if (!params) return false;
    this.container.dispatch(StackActions.replace(name, params));
    return true;
  }

  canPop(): boolean {
    return this.container.isReady() && this.container.canGoBack();
  }

  /** Pops the top route; whoever awaits it receives `result`. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._top();
    if (top !== undefined && result !== undefined) this._results.set(top, result);
    this.container.dispatch(StackActions.pop());
  }

  /** Pushes an internal route (a popup) that is not in the table; `removed` settles when it goes. */
  pushInternal(
    name: string,
    props: Record<string, unknown>,
  ): { rid: number; removed: Promise<unknown> } | undefined {
    if (!this.container.isReady()) return undefined;
    const params: Params = { ...props, __rid: nextRid++ };
    const removed = this._track(params, () =>
      this.container.dispatch(StackActions.push(name, params)),
    );
    return { rid: params.__rid, removed };
  }

  /** The back key: pops the top route unless it refuses. */
  back(): void {
    if (this.canPop()) this.container.goBack();
  }

  /** Removes the route pushed with these params wherever it stands; routes above it stay. */
  remove(rid: number): void {
    const state = this.container.getRootState() as NavigationState | undefined;
    const route = state?.routes.find((r) => (r.params as Params | undefined)?.__rid === rid);
    if (!state || !route) return;
    this.container.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }

  /** Resets the stack to one named route. */
  resetTo(name: string, args?: unknown): void {
    const params = this._params(name, args);
    if (params)
      this.container.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  }

  private _params(name: string, args: unknown): Params | undefined {
    const route = onGenerateRoute({ name, arguments: args });
    if (!route) {
      errorLog(`no route named ${name}`);
      return undefined;
    }
    if (!this.container.isReady()) {
      errorLog(`navigator not ready for ${name}`);
      return undefined;
    }
    return { ...route.props, __rid: nextRid++ };
  }

  private _track<T>(params: Params, dispatch: () => void): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      this._waiting.set(params.__rid, { seen: false, resolve: resolve as (r: unknown) => void });
    });
    dispatch();
    return done;
  }

  private _top(): number | undefined {
    const state = this.container.getRootState() as NavigationState | undefined;
    const top = state?.routes[state.index];
    return (top?.params as Params | undefined)?.__rid;
  }

  private _settle(): void {
    const state = this.container.getRootState() as NavigationState | undefined;
    const present = new Set(state?.routes.map((r) => (r.params as Params | undefined)?.__rid));
    for (const [rid, waiter] of this._waiting) {
      if (present.has(rid)) {
        waiter.seen = true;
      } else if (waiter.seen) {
        this._waiting.delete(rid);
        const result = this._results.get(rid);
        this._results.delete(rid);
        waiter.resolve(result);
      }
    }
  }
}

export const navigatorKey = new NavigatorKey();
