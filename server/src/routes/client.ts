// The built client at "/", the pages of its links, and its runtime configuration "config.json", whose addresses
// follow the request's host.
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { START_PAY_BASE } from "../dev/zarinpal";
import { originOf } from "../lib/origin";
import { RELAY_BASE } from "./gateway-relay";
import { GEOCODER_RELAY_BASE } from "./geocoder-relay";
import { registerLinkPages } from "./link-pages";

const WEB_MAP_BASE = "https://www.google.com/maps/search/?api=1&query=";
/** How long the built files of an earlier build stay served after a newer build has replaced them. */
export const KEEP_EARLIER_BUILD_MS = 14 * 24 * 60 * 60 * 1000;

/**
 * Keeps a copy of the build's hashed files (assets/) in the data folder, and drops the copies that no build has
 * had for `KEEP_EARLIER_BUILD_MS`. An app opened before a deploy still runs the earlier build until it takes the new
 * one, and its code fetched apart (the map, the cropper) must still be there; the names carry the content's hash,
 * so a kept file never differs from the one of the same name in a newer build.
 */
export function keepBuiltFiles(distDir: string, keptDir: string, now: number): void {
  const built = path.join(distDir, "assets");
  const kept = path.join(keptDir, "assets");
  fs.mkdirSync(kept, { recursive: true });
  const current = new Set(fs.existsSync(built) ? fs.readdirSync(built) : []);
  for (const name of current) {
    const copy = path.join(kept, name);
    // The time a file was last in a build: the earlier build's files are kept from the deploy that dropped them.
    if (!fs.existsSync(copy)) fs.copyFileSync(path.join(built, name), copy);
    fs.utimesSync(copy, now / 1000, now / 1000);
  }
  for (const name of fs.readdirSync(kept)) {
    const copy = path.join(kept, name);
    if (!current.has(name) && now - fs.statSync(copy).mtimeMs > KEEP_EARLIER_BUILD_MS) fs.rmSync(copy);
  }
}

export function runtimeConfigFor(origin: string, context: AppContext): Record<string, string> {
  const { config } = context;
  const base = `${origin}/`;
  const externalGateway = config.gatewayUrl !== "";
  return {
    serverBase: base,
    appToken: config.appToken,
    // Always the relay, which binds each payment to its payer: in demo mode it answers with the stand-in.
    gatewayBase: `${origin}${RELAY_BASE}`,
    startPayBase: externalGateway ? config.startPayUrl : `${origin}${START_PAY_BASE}`,
    // The relay, which keeps the geocoder's pace and caches its answers for every client together.
    geocoderBase: `${origin}${GEOCODER_RELAY_BASE}`,
    tileUrl: config.tileUrl || `${origin}/dev/tiles/{z}/{x}/{y}.png`,
    tileAttribution: config.tileUrl ? config.tileAttribution : "نقشه نمایشی تولونار",
    webMapBase: WEB_MAP_BASE,
  };
}

export async function registerClient(app: FastifyInstance, context: AppContext): Promise<void> {
  app.get("/config.json", (request, reply) =>
    reply.header("Cache-Control", "no-store").send(runtimeConfigFor(originOf(request, context), context)),
  );
  const distDir = context.config.distDir;
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    app.get("/", (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The client is not built yet: run `npm run build` (or `npm start`, which builds it first)."),
    );
    return;
  }
  const keptDir = path.join(context.config.dataDir, "earlier-builds");
  // A data folder that takes no writes still serves the files kept so far; the copy waits for a start that can write.
  if (!context.readOnly) {
    try {
      keepBuiltFiles(distDir, keptDir, context.now());
    } catch (error) {
      app.log.error(
        { err: error },
        `the build's files were not kept in ${keptDir}: after the next deploy, apps open now may miss code`,
      );
    }
  }
  const indexFile = path.join(distDir, "index.html");
  registerLinkPages(
    app,
    context,
    () => fs.readFileSync(indexFile, "utf8"),
    (request) => originOf(request, context),
  );
  // A hashed file the build does not have is looked for among the kept files of the builds before it (sent as it is:
  // the static files' lookup with pre-compressed variants does not fall back across folders).
  app.setNotFoundHandler((request, reply) => {
    const name = /^\/assets\/([\w.-]+)$/.exec(request.url.split("?")[0])?.[1];
    if (request.method === "GET" && name && fs.existsSync(path.join(keptDir, "assets", name))) {
      return reply
        .header("Cache-Control", "public, max-age=31536000, immutable")
        .sendFile(name, path.join(keptDir, "assets"), { cacheControl: false });
    }
    return reply
      .code(404)
      .send({ message: `Route ${request.method}:${request.url} not found`, error: "Not Found", statusCode: 404 });
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    decorateReply: false,
    // A list: with pre-compressed files the index is only looked up from a list.
    index: ["index.html"],
    // The build stores .br and .gz beside its text files; each is sent to a browser that accepts it.
    preCompressed: true,
    // The headers below are the only caching rules (the default "max-age=0" would replace them).
    cacheControl: false,
    setHeaders(res, filePath) {
      const name = path.basename(filePath).replace(/\.(br|gz)$/, "");
      if (/\.(js|mjs|css|html|json|webmanifest|svg|txt)$/.test(name)) res.setHeader("Vary", "Accept-Encoding");
      if (filePath.includes(`${path.sep}assets${path.sep}`) || name.startsWith("workbox-"))
        res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
      else if (
        name === "index.html" ||
        name.startsWith("sw") ||
        name === "registerSW.js" ||
        name.endsWith(".webmanifest")
      )
        res.setHeader("Cache-Control", "no-cache");
      else res.setHeader("Cache-Control", "public, max-age=86400");
    },
  });
}
