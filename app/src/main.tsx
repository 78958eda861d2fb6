// Entry: React first, then the application, each as a module graph of its own. A slow phone then compiles, runs and
// caches the compiled code of each in a short task of its own instead of one long one.
import "./styles.css";

void import("react-dom/client").then(() => import("./start"));
