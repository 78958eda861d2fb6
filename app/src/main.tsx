// Entry: React first, then the application, each as a module graph of its own. A slow phone then compiles, runs and
// caches the compiled code of each in a short task of its own instead of one long one.
import "./styles.css";
// In the page's first stylesheet: index.html draws the splash with it before any script has run.
import "./screens/splash/splash.css";

// The application's code is fetched once the page has drawn its own splash (index.html) with its largest picture: on
// a slow link the code would otherwise share the link with the splash's pictures and hold back its largest paint.
// Where no such paint is reported (a browser without the timing, a page opened in the background), a second after
// the load event.
let started = false;
const startApp = () => {
  if (started) return;
  started = true;
  void import("react-dom/client").then(() => import("./start"));
};
if (PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { url?: string }).url)) return;
    observer.disconnect();
    startApp();
  }).observe({ type: "largest-contentful-paint", buffered: true });
}
const afterLoad = () => setTimeout(startApp, 1000);
if (document.readyState === "complete") afterLoad();
else window.addEventListener("load", afterLoad, { once: true });
