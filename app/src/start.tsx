// Start of the application: platform bindings, the HTTP client factory, then the root application.
import { StrictMode, startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { loadRuntimeConfig } from "./config/runtime-config";
import { onSessionEnded } from "./download/refusal";
import { loadSessionToken } from "./download/session-token";
import { followOtherTabs } from "./download/sign-in-tabs";
import { setMyActivitiesOpener } from "./download/successful-project-dialog";
import { openScreen } from "./links/routes";
import { followLinksFromHome, takeStartLink } from "./links/start-link";
import { installHttpOverrides, MyHttpOverrides } from "./platform/http-client";
import { setPageReload } from "./platform/retryable-import";
import { browserBuildUpdates } from "./platform/service-worker";
import { showSignInAgain } from "./screens/login/login";
import { showSplash, takeOverPageSplash } from "./screens/splash/splash";
import { reloadWhenSafe, takeNewBuilds } from "./shell/app-update";
import { installHistoryBack } from "./shell/back-step";
import { installLifecycle } from "./shell/lifecycle";
import { ShellHost } from "./shell/shell-host";

/** The root application: the shell (route stack, overlay host, notices) with `Splash` as its first screen. */
export function MyApp() {
  return <ShellHost />;
}

export async function main(): Promise<void> {
  // Before the back step's spare history entries are made: they then hold the application's own address.
  takeStartLink();
  followLinksFromHome();
  // Deployment values must be in place before the first `Code` is made.
  await Promise.all([loadRuntimeConfig(), loadSessionToken().catch(() => undefined)]);
  installLifecycle();
  installHistoryBack();
  installHttpOverrides(new MyHttpOverrides());
  onSessionEnded(showSignInAgain);
  // The successful-project dialog of the home request leads to the own campaigns.
  const myActivities = { title: "لیست فعالیت های من", listId: "listMe", textSearch: "", productId: "0" };
  setMyActivitiesOpener(() => void openScreen("ShowMorePosts", myActivities));
  followOtherTabs();
  takeNewBuilds(browserBuildUpdates());
  // Code kept as failed is cleared by a new page, loaded only when that loses nothing the user has done.
  setPageReload(() => reloadWhenSafe());
  // The build's name, when it was given one (VITE_APP_BUILD), for whoever asks which build a page runs.
  const build: unknown = import.meta.env.VITE_APP_BUILD;
  if (typeof build === "string" && build !== "") document.documentElement.dataset.build = build;
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  // The first screen goes on the stack before the first render, so that it is what that render draws.
  const pageSplash = takeOverPageSplash();
  showSplash();
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  // The page has drawn the splash already (index.html): the application takes over its elements as they are, so
  // nothing is drawn twice and nothing on screen restarts or moves. Without it, an interruptible render: on a slow
  // phone the first screen's drawing is split into short tasks.
  if (pageSplash) hydrateRoot(container, app);
  else startTransition(() => createRoot(container).render(app));
}

void main();
