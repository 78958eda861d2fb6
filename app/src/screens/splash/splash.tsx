// The first screen: reads the stored sign-in record, then moves on to the home page or offers the start button.
import "./splash.css";
import { Code, RETRY_LABEL } from "../../config/code";
import { isCodeNotLoaded } from "../../config/load-code";
import { Empty } from "../../data/records";
import { openSignInStore, readStoredUser, registerAdapters, storeUser } from "../../data/sign-in-store";
import { getHomeAhead } from "../../download/download";
import { Store, useStore } from "../../lib/store";
import { loadScreen, openScreen } from "../../links/routes";
import { fetchScreenFaces } from "../../platform/font-faces";
import { configureOverlay } from "../../shell/loading-overlay";
import { clearAndShow } from "../../shell/route-stack";
import { useMyController } from "../../state/my-controller";

/** Whether the user closed the retry dialog of the home page's code: the splash then offers to load it again. */
const homeGivenUp = new Store(false);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs once each time a splash is created; any failure leaves the start button showing. */
export async function seData(): Promise<void> {
  configureOverlay({
    indicatorSize: 45,
    radius: 10,
    displayMs: 2000,
    maskColor: "rgba(0, 0, 255, 0.5)",
  });
  await wait(50);
  // The splash draws with faces of its own; the next screen's are fetched while it shows (the home page's within
  // the 2 s wait below).
  fetchScreenFaces();
  const controller = new Code().controller;
  let stored: Awaited<ReturnType<typeof readStoredUser>>;
  try {
    registerAdapters();
    await openSignInStore();
    stored = await readStoredUser();
  } catch {
    return;
  }
  if (stored === null) {
    // A first run: the box is empty. A failed write changes nothing here; the next sign-in writes again.
    const empty = new Empty();
    await storeUser(empty);
    controller.userProfileData = empty;
    return;
  }
  controller.userProfileData = stored;
  if (stored instanceof Empty) return;
  // The home page's own request goes out now, beside the home page's code, so that its answer is in when the page
  // opens; nothing of it shows here, and the page asks again if it failed.
  getHomeAhead().catch((error: unknown) => console.warn("home request not sent ahead", error));
  // The home page and everything it opens load apart from the first screen; the 2 s wait hides the fetch.
  const [loaded] = await Promise.all([loadScreen("HomePage").then(() => true, notLoaded), wait(2000)]);
  if (loaded) await openHome();
  else homeGivenUp.set(true);
}

/** The home page's code was given up at the retry dialog: the splash stays, with a button that tries again. */
function notLoaded(error: unknown): false {
  if (!isCodeNotLoaded(error)) throw error;
  return false;
}

async function openHome(): Promise<void> {
  homeGivenUp.set(false);
  if ((await openScreen("HomePage")) === null) homeGivenUp.set(true);
}

function StartButtonArea() {
  const controller = useMyController(new Code().controller);
  const homeNotLoaded = useStore(homeGivenUp);
  if (!(controller.userProfileData instanceof Empty))
    return homeNotLoaded ? (
      <button type="button" className="accent-button splash-start" onClick={() => void openHome()}>
        {RETRY_LABEL}
      </button>
    ) : null;
  return (
    <button type="button" className="accent-button splash-start" onClick={() => void openScreen("Login")}>
      شروع کمک رسانی
    </button>
  );
}

/**
 * Readies the splash that index.html drew for the application to take over (hydrate) as its first screen: the same
 * elements, now with the start button taking presses. False when the page holds no such splash.
 */
export function takeOverPageSplash(): boolean {
  const button = document.querySelector<HTMLButtonElement>("#root .splash-start");
  if (!button) return false;
  button.disabled = false;
  return true;
}

export function Splash() {
  // Whether the panel spreads its children is decided when it is drawn; only the button area follows the controller.
  const signedOut = new Code().controller.userProfileData instanceof Empty;
  return (
    <div className="splash">
      <img className="splash-background" src="asset/images/splash_gb.webp" alt="" width={780} height={1688} />
      <div className="splash-upper">
        <img
          src="asset/images/splash_logo.webp"
          alt="نشان تامین مالی جمعی"
          width={400}
          height={400}
          fetchPriority="high"
        />
        <img src="asset/images/tolunar.webp" alt="" width={600} height={400} />
      </div>
      <div className="splash-panel" style={{ justifyContent: signedOut ? "space-between" : "center" }}>
        <div className="splash-gap-2" />
        <h1 className="splash-title">تامین مالی جمعی</h1>
        <p className="splash-subtitle">برای موقوفات کشوری</p>
        <div className="splash-gap-3" />
        <StartButtonArea />
        <img className="splash-maker" src="asset/images/kelvad_logo.webp" alt="" width={200} height={200} />
      </div>
    </div>
  );
}

/** Clears the whole stack and shows a new splash, as at start and after a logout. */
export function showSplash(): void {
  homeGivenUp.set(false);
  clearAndShow("Splash", () => <Splash />);
  void seData();
}
