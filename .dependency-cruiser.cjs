// Folder and library rules for the imports, checked by `npm run lint:deps`.

/** Each outside library the client uses, and the one platform module that may import it (biome.json lists the same
 * libraries for noRestrictedImports, so that an editor flags them as they are typed). */
const wrappers = {
  "lucide-react": "app/src/platform/icons.ts",
  "idb-keyval": "app/src/platform/key-value-store.ts",
  "react-multi-date-picker": "app/src/platform/date-picker.tsx",
  "react-date-object": "app/src/platform/date-picker.tsx",
  "embla-carousel-react": "app/src/platform/pager.ts",
  "react-zoom-pan-pinch": "app/src/platform/zoomable-picture.tsx",
  "@persian-tools/persian-tools": "app/src/platform/number-words.ts",
  leaflet: "app/src/platform/map-view-leaflet.tsx",
  "react-easy-crop": "app/src/platform/image-cropper.tsx",
  "jalaali-js": "app/src/platform/jalaali.ts",
  uqr: "app/src/platform/qr-code.ts",
};

const literal = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const inNodeModules = (name) => `(^|/)node_modules/${literal(name)}/`;
const exactly = (path) => `^${literal(path)}$`;

const TESTS = "\\.test\\.tsx?$|^app/src/testing/";
/** What any client module may import from node_modules besides its own wrapper's library: React itself. */
const FRAMEWORK = ["react", "react-dom", "scheduler"].map(inNodeModules);
/** And what tests and test support may import as well. */
const TEST_TOOLS = ["vitest", "@vitest", "@testing-library", "fast-check", "happy-dom"].map(inNodeModules);

/**
 * The client's folders in layers, bottom to top: a module imports from its own layer or the ones below, never from
 * one above (tests and test support may reach anywhere). The screen registry (`links/routes.ts`) is the one way up: it
 * loads screens on demand, by dynamic imports. README.md's folder map draws the same order.
 */
const LAYERS = [
  ["lib"], // pure helpers and the Store primitive: nothing of the application (common/ stands alone beside it)
  ["platform"], // adapters over the browser, and the one wrapper of each outside library
  ["shell"], // route stack, back step, notice, overlay, modal, lifecycle, scaling
  ["config", "state", "data"], // Code and the runtime configuration, run-wide state, records
  ["download"], // the request frame and its operations
  ["links"], // the ways to a screen: by name (the registry) and by the application's own links
  ["controls"], // the controls and pieces several screens draw
  ["screens"], // one folder per screen
];
const inFolders = (folders) => `^app/src/(${folders.join("|")})/`;
const REGISTRY = "^app/src/links/routes\\.ts$";

module.exports = {
  forbidden: [
    {
      name: "server-not-to-app",
      comment: "The server does not take code from the client: what both use lives in common/.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^app/" },
    },
    {
      name: "app-not-to-server",
      comment: "The client does not take code from the server: what both use lives in common/.",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^server/" },
    },
    {
      name: "common-stands-alone",
      comment: "common/ is shared by both sides, so it imports from neither.",
      severity: "error",
      from: { path: "^common/" },
      to: { path: "^(app|server|e2e|bench)/" },
    },
    {
      name: "sqlite-only-in-db",
      comment:
        "The server's SQL lives under server/src/db/: only its modules open the database library (tests and " +
        "server/src/testing/ set fixtures up with it).",
      severity: "error",
      from: { path: "^server/src/", pathNot: ["^server/src/db/", "^server/src/testing/", "\\.test\\.ts$"] },
      to: { path: inNodeModules("better-sqlite3") },
    },
    {
      name: "postgres-only-in-db",
      comment:
        "PostgreSQL is reached through the modules of server/src/db/ only (tests and server/src/testing/ start " +
        "and set up their servers with it).",
      severity: "error",
      from: { path: "^(server|bench|e2e)/", pathNot: ["^server/src/db/", "^server/src/testing/", "\\.test\\.ts$"] },
      to: { path: inNodeModules("pg") },
    },
    {
      name: "redis-only-in-limit-store",
      comment: "The shared limit store is reached through server/src/security/limit-store.ts only.",
      severity: "error",
      from: { path: "^(server|bench|e2e)/", pathNot: exactly("server/src/security/limit-store.ts") },
      to: { path: inNodeModules("ioredis") },
    },
    {
      name: "s3-only-in-file-store",
      comment:
        "Object storage is reached through server/src/images/file-store.ts only (its stand-in's tests speak the SDK).",
      severity: "error",
      from: {
        path: "^(server|bench|e2e)/",
        pathNot: [exactly("server/src/images/file-store.ts"), exactly("server/src/dev/s3.test.ts")],
      },
      to: { path: inNodeModules("@aws-sdk/client-s3") },
    },
    ...Object.entries(wrappers).map(([library, wrapper]) => ({
      name: `${library.replace(/^@/, "").replace(/\//g, "-")}-only-in-its-wrapper`,
      comment: `${library} is imported only by ${wrapper}.`,
      severity: "error",
      from: { path: "^app/", pathNot: exactly(wrapper) },
      to: { path: inNodeModules(library) },
    })),
    {
      name: "client-library-without-wrapper",
      comment: "An outside library enters the client through one platform module of its own, listed in this file.",
      severity: "error",
      from: { path: "^app/src/", pathNot: [...new Set(Object.values(wrappers))].map(exactly) },
      to: {
        path: "(^|/)node_modules/",
        pathNot: [...FRAMEWORK, ...TEST_TOOLS, ...Object.keys(wrappers).map(inNodeModules)],
      },
    },
    {
      name: "test-tools-only-in-tests",
      comment: "Test libraries stay out of the code the application ships.",
      severity: "error",
      from: { path: "^app/src/", pathNot: TESTS },
      to: { path: TEST_TOOLS },
    },
    {
      name: "client-without-node",
      comment: "Production client code runs in the browser; only tests and test support use Node's modules.",
      severity: "error",
      from: { path: "^app/src/", pathNot: TESTS },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "production-not-to-test-support",
      comment: "Test support is for tests: the application never imports it.",
      severity: "error",
      from: { path: "^app/src/", pathNot: TESTS },
      to: { path: "^app/src/testing/" },
    },
    {
      name: "not-to-unresolvable",
      comment: "An import that resolves to nothing is a typo or a missing dependency.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
    ...LAYERS.slice(0, -1).map((layer, i) => ({
      name: `${layer.join("-")}-not-to-higher-layers`,
      comment: `${layer.map((folder) => `${folder}/`).join(", ")} imports only from its own layer and the ones below.`,
      severity: "error",
      from: { path: inFolders(layer), pathNot: [TESTS, REGISTRY] },
      to: { path: inFolders(LAYERS.slice(i + 1).flat()) },
    })),
    {
      name: "registry-loads-screens-only",
      comment: "The screen registry reaches up only to load screens on demand, by dynamic imports.",
      severity: "error",
      from: { path: REGISTRY },
      to: {
        path: inFolders(["controls", "screens"]),
        dependencyTypesNot: ["dynamic-import"],
      },
    },
    // Screens open each other by name through the route registry, so neither a circle nor a screen importing
    // another is needed anywhere.
    {
      name: "no-circular",
      comment:
        "Modules that import each other in a circle. The route registry loads screens on demand (a dynamic import), " +
        "so opening a screen by name is no circle.",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only", "dynamic-import"] } },
    },
    {
      name: "screen-not-to-other-screen",
      comment: "A screen folder imports the shell and its own modules, never another screen's folder.",
      severity: "error",
      from: { path: "^app/src/screens/([^/]+)/" },
      to: { path: "^app/src/screens/[^/]+/", pathNot: "^app/src/screens/$1/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // Resolve packages the way Vite does, through their "exports".
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "browser", "default"] },
    exclude: { path: "^(dist|\\.tmp)/" },
  },
};
