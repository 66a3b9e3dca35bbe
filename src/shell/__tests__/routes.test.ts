/*
 * Checks how `onGenerateRoute` turns a route name and loose arguments into a route: which kind it
 * opens with, which props its page gets, and which defaults fill in for missing arguments. Names
 * outside the table yield undefined.
 */
import { MyMaterialPageRoute, MyQuickMaterialPageRoute, onGenerateRoute, Routes } from '../routes';

describe('onGenerateRoute', () => {
  it.each([
    [Routes.MainPage, MyQuickMaterialPageRoute],
    [Routes.SelectCompanyPage, MyQuickMaterialPageRoute],
    [Routes.ExpressPage, MyQuickMaterialPageRoute],
    [Routes.ScanPage, MyQuickMaterialPageRoute],
    [Routes.ParcelsPage, MyMaterialPageRoute],
    [Routes.AboutPage, MyMaterialPageRoute],
    [Routes.ServicePage, MyMaterialPageRoute],
    [Routes.LoginPage, MyMaterialPageRoute],
    [Routes.SimpleWebViewPage, MyMaterialPageRoute],
    [Routes.OpenScreenAdPage, MyMaterialPageRoute],
  ])('%s opens with its route kind', (name, kind) => {
    expect(onGenerateRoute({ name })?.kind).toBe(kind);
  });

  // Matching is exact: a change of case or a trailing slash is enough to miss.
  it.each(['/', '/ui/Unknown', '/ui/mainpage', '', '/ui/MainPage/'])(
    'yields no route for %p',
    (name) => {
      expect(onGenerateRoute({ name })).toBeUndefined();
    },
  );

  it.each([
    [undefined, true],
    [{}, true],
    [{ canBack: false }, false],
    [{ canBack: true }, true],
  ])('login page with %p has canBack %p', (args, canBack) => {
    // Going back is allowed unless the arguments say false, so `{}` counts the same as no
    // arguments.
    expect(onGenerateRoute({ name: Routes.LoginPage, arguments: args })?.props).toEqual({
      canBack,
    });
  });

  it.each([
    [undefined, { needPop: false, adModel: undefined }],
    [{}, { needPop: false, adModel: undefined }],
    [
      { needPop: true, adModel: { aid: '1' } },
      { needPop: true, adModel: { aid: '1' } },
    ],
  ])('splash page with %p is built with %p', (args, props) => {
    // `toEqual` treats a key holding undefined like a missing one, so the first two cases do not
    // require `adModel` to be present.
    expect(onGenerateRoute({ name: Routes.OpenScreenAdPage, arguments: args })?.props).toEqual(
      props,
    );
  });

  it('hands the web page its title and url, and the result page the record itself', () => {
    expect(
      onGenerateRoute({
        name: Routes.SimpleWebViewPage,
        arguments: { title: '', url: 'http://x/a.html' },
      })?.props,
    ).toEqual({ title: '', url: 'http://x/a.html' });
    const info = { number: '1' };
    // `toBe` demands the caller's own object, not an equal copy.
    expect(onGenerateRoute({ name: Routes.ExpressPage, arguments: info })?.props.info).toBe(info);
  });
});
