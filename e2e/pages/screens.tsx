// A test-only page: the whole app, exactly as index.html starts it, plus
// hooks that open a page by its route name on the app's own navigation stack
// (and close it), so a browser test can open a screen at
// once instead of walking home's entries to it each time. It is built only by
// the browser tests' fixtures, never into the app.
import '../../src/main';
import { AppNav } from '../../src/widgets/app_nav';
import { AppRoutes, type RouteName } from '../../src/widgets/app_routes';

const hooks = {
  /** Pushes the named page over the main shell; resolves once the page is on the stack. */
  open(name: RouteName, props?: object): Promise<void> {
    return (AppRoutes.push as (n: RouteName, p?: object) => Promise<void>)(name, props);
  },
  /** Closes the top page, as its back button does. */
  back: (): Promise<void> => AppNav.pop(),
};

declare global {
  interface Window {
    kaltoScreens: typeof hooks;
  }
}
window.kaltoScreens = hooks;
