// Entry: React first, then the application, each as a module graph of its own. A slow phone then compiles, runs and
// caches the compiled code of each in a short task of its own instead of one long one.
import "./styles.css";
// In the page's first stylesheet: index.html draws the splash with it before any script has run.
import "./screens/splash/splash.css";

// The application's code is fetched once the page has drawn its own splash (index.html) and loaded its pictures: on a
// slow link it would otherwise share the link with them and hold back the splash's largest paint.
const startApp = () => void import("react-dom/client").then(() => import("./start"));
if (document.readyState === "complete") startApp();
else window.addEventListener("load", startApp, { once: true });
