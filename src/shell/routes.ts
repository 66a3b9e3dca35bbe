import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { AdEntity } from '../model/ads/adentity';
import type { ExpressInfo } from '../model/express/express_info';
import { errorLog } from '../platform/log';

/** What a caller passes to open each route; `undefined` where it takes none. */
export interface RouteParamList {
  '/ui/MainPage': undefined;
  '/ui/express/SelectCompanyPage': undefined;
  '/ui/express/ExpressPage': ExpressInfo;
  '/ui/express/ScanPage': undefined;
  '/ui/express/ParcelsPage': undefined;
  '/ui/mine/AboutPage': undefined;
  '/ui/mine/ServicePage': undefined;
  '/ui/mine/LoginPage': { canBack?: boolean } | undefined;
  '/ui/common/SimpleWebViewPage': { title: string; url: string };
  '/ui/ads/openscreenad/OpenScreenAdPage': { needPop?: boolean; adModel?: AdEntity } | undefined;
}

export type RouteName = keyof RouteParamList;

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

function isNonEmptyMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length > 0
  );
}

/**
 * A row: the route kind, and the page's props from the argument. The argument is typed for the
 * callers; at run time it may be anything, so the rules still check its shape.
 */
interface Row<R extends RouteName> {
  kind: RouteKind;
  props(args: RouteParamList[R]): Record<string, unknown>;
}

const none = () => ({});

/** The route table: each route's kind, and its page's props from its argument. */
const TABLE = {
  '/ui/MainPage': { kind: MyQuickMaterialPageRoute, props: none },
  '/ui/express/SelectCompanyPage': { kind: MyQuickMaterialPageRoute, props: none },
  '/ui/express/ExpressPage': { kind: MyQuickMaterialPageRoute, props: (info) => ({ info }) },
  '/ui/express/ScanPage': { kind: MyQuickMaterialPageRoute, props: none },
  '/ui/express/ParcelsPage': { kind: MyMaterialPageRoute, props: none },
  '/ui/mine/AboutPage': { kind: MyMaterialPageRoute, props: none },
  '/ui/mine/ServicePage': { kind: MyMaterialPageRoute, props: none },
  '/ui/mine/LoginPage': {
    kind: MyMaterialPageRoute,
    props: (args) => ({ canBack: isNonEmptyMap(args) ? args.canBack : true }),
  },
  '/ui/common/SimpleWebViewPage': {
    kind: MyMaterialPageRoute,
    props: (args) =>
      isNonEmptyMap(args)
        ? { title: args.title, url: args.url }
        : { title: undefined, url: undefined },
  },
  '/ui/ads/openscreenad/OpenScreenAdPage': {
    kind: MyMaterialPageRoute,
    props: (args) =>
      isNonEmptyMap(args)
        ? { needPop: args.needPop, adModel: args.adModel }
        : { needPop: false, adModel: undefined },
  },
} satisfies { [R in RouteName]: Row<R> };

/** What the page of a route is built with. */
export type PageProps<R extends RouteName> = ReturnType<(typeof TABLE)[R]['props']>;

/** The page each route builds, each taking what its row gives it. */
export type PageTable = { [R in RouteName]: ComponentType<PageProps<R>> };

type LastSegment<S extends string> = S extends `${string}/${infer Rest}` ? LastSegment<Rest> : S;

/** The route names by page: `Routes.ExpressPage` is "/ui/express/ExpressPage". */
export const Routes = Object.fromEntries(
  Object.keys(TABLE).map((name) => [name.slice(name.lastIndexOf('/') + 1), name]),
) as { readonly [R in RouteName as LastSegment<R>]: R };

export const ROUTE_TABLE: readonly { name: RouteName; kind: RouteKind }[] = (
  Object.keys(TABLE) as RouteName[]
).map((name) => ({ name, kind: TABLE[name].kind }));

/** The page route for a name and its argument, or none for a name not in the table. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | undefined {
  if (!Object.prototype.hasOwnProperty.call(TABLE, settings.name)) return undefined;
  const name = settings.name as RouteName;
  const row: Row<RouteName> = TABLE[name];
  // The table's rules take any argument; only the callers' side is typed.
  return { name, kind: row.kind, props: row.props(settings.arguments as never) };
}

export interface PageRoute {
  name: RouteName;
  kind: RouteKind;
  /** What the page is built with. */
  props: Record<string, unknown>;
}

/** The argument of a route: optional where the route can do without one. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParamList[R]
  ? [args?: RouteParamList[R]]
  : [args: RouteParamList[R]];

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
  push<R extends RouteName>(name: R, ...args: RouteArgs<R>): boolean {
    return this.pushForResult(name, ...args) !== undefined;
  }

  /** Pushes a named route and completes with what it is popped with (none for a plain back). */
  pushForResult<R extends RouteName>(name: R, ...args: RouteArgs<R>): Promise<unknown> | undefined {
    const params = this._params(name, args[0]);
    if (!params) return undefined;
    return this._track(params, () => this.container.dispatch(StackActions.push(name, params)));
  }

  /** Replaces the top route by a named route. */
  replace<R extends RouteName>(name: R, ...args: RouteArgs<R>): boolean {
    const params = this._params(name, args[0]);
    if (!params) return false;
    this.container.dispatch(StackActions.replace(name, params));
    return true;
  }

  canPop(): boolean {
    return this.container.isReady() && this.container.canGoBack();
  }

  /**
   * The one way back, for the back key, a title bar's arrow and a screen that closes itself: pops
   * the top route unless it refuses; whoever awaits it receives `result`.
   */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._top();
    if (top !== undefined && result !== undefined) this._results.set(top, result);
    this.container.dispatch(StackActions.pop());
  }

  /** Pushes an internal route (a popup) that is not in the table; `removed` settles when it goes. */
  pushInternal(
    name: typeof POPUP_ROUTE,
    props: Record<string, unknown>,
  ): { rid: number; removed: Promise<unknown> } | undefined {
    if (!this.container.isReady()) return undefined;
    const params: Params = { ...props, __rid: nextRid++ };
    const removed = this._track(params, () =>
      this.container.dispatch(StackActions.push(name, params)),
    );
    return { rid: params.__rid, removed };
  }

  /** Removes the route pushed with these params wherever it stands; routes above it stay. */
  remove(rid: number): void {
    const state = this.container.getRootState() as NavigationState | undefined;
    const route = state?.routes.find((r) => (r.params as Params | undefined)?.__rid === rid);
    if (!state || !route) return;
    this.container.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }

  private _params(name: RouteName, args: unknown): Params | undefined {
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

  private _track(params: Params, dispatch: () => void): Promise<unknown> {
    const done = new Promise<unknown>((resolve) => {
      this._waiting.set(params.__rid, { seen: false, resolve });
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
