// Every screen another module opens, by name: the loader of its code and, from its opener, what it is opened with.
// Screens open one another only through here, so no screen imports another; this module imports the screens only
// by dynamic imports, so it closes no circle of static imports. It sits in links/, below controls/ and screens/, so
// that the controls and the application's links open screens through it too; only its dynamic imports reach up.
import { isCodeNotLoaded, loadCode } from "../config/load-code";
import { retryableImport } from "../platform/retryable-import";

const fromHome = retryableImport(() => import("../screens/reached-from-home"));

const loaders = {
  AddCharity: () => fromHome().then((m) => m.openAddCharity),
  HomePage: () => fromHome().then((m) => m.showHomePage),
  MapStret: () => fromHome().then((m) => m.openMapStret),
  MyPayments: () => fromHome().then((m) => m.openMyPayments),
  PictureViewer: () => fromHome().then((m) => m.openPictureViewer),
  Profile: () => fromHome().then((m) => m.openProfile),
  SelectPriceWidget: () => fromHome().then((m) => m.openSelectPriceWidget),
  SendDocuments: () => fromHome().then((m) => m.openSendDocuments),
  ShowMorePosts: () => fromHome().then((m) => m.openShowMorePosts),
  ShowPost: () => fromHome().then((m) => m.openShowPost),
  SupporterList: () => fromHome().then((m) => m.openSupporterList),
  UserProfile: () => fromHome().then((m) => m.openUserProfile),
  // Part of the first chunk already: these imports only reach what is loaded.
  Login: () => import("../screens/login/login").then((m) => m.showLogin),
  Splash: () => import("../screens/splash/splash").then((m) => m.showSplash),
};

export type ScreenName = keyof typeof loaders;
type Opener<N extends ScreenName> = Awaited<ReturnType<(typeof loaders)[N]>>;
/** What the screen is opened with: nothing, or one object of named values. */
export type ScreenArgs<N extends ScreenName> = Parameters<Opener<N>>;
/** What the screen's opener gives back: the route's handle for a screen, the sheet's for a sheet. */
export type Opened<N extends ScreenName> = ReturnType<Opener<N>>;

const loaded = new Map<ScreenName, (...args: never[]) => unknown>();

/**
 * Loads a screen's code (a failed fetch shows the retry dialog, and the load waits for it) and keeps its opener, so
 * that every later opening is synchronous. Rejects with `CodeNotLoaded` when the dialog is closed without a retry;
 * the next call tries again.
 */
export async function loadScreen<N extends ScreenName>(name: N): Promise<Opener<N>> {
  const known = loaded.get(name);
  if (known) return known as Opener<N>;
  const load = loaders[name] as () => Promise<Opener<N>>;
  const opener = await loadCode(load);
  loaded.set(name, opener);
  return opener;
}

/**
 * Opens a screen by name. Once its code is loaded the push happens at the call, not a turn later: a card's tap
 * pushes the campaign page inside a view transition's update, which must change the page before it returns. When
 * the user gives up loading its code (the retry dialog closed without a retry), nothing opens and it settles with
 * null; the control that asked works again at its next press.
 */
export function openScreen<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<Opened<N> | null> {
  const open = (opener: Opener<N>) => (opener as (...a: ScreenArgs<N>) => Opened<N>)(...args);
  const known = loaded.get(name);
  if (known) return Promise.resolve(open(known as Opener<N>));
  return loadScreen(name).then(open, (error: unknown) => {
    if (isCodeNotLoaded(error)) return null;
    throw error;
  });
}
