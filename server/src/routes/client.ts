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
  const indexFile = path.join(distDir, "index.html");
  registerLinkPages(
    app,
    context,
    () => fs.readFileSync(indexFile, "utf8"),
    (request) => originOf(request, context),
  );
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
