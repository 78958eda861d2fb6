import type { Page } from "@playwright/test";

/**
 * The form body of the next request to `endpoint`, read on its way to the server. Bodies that carry files go out
 * as a Blob, which the browser reports to an observer without its content; a route sees the content and passes
 * the request on as it is.
 */
export async function nextSentForm(page: Page, endpoint: string): Promise<() => Promise<URLSearchParams>> {
  const pattern = `**/MyControler/${endpoint}`;
  let resolve: (body: URLSearchParams) => void = () => {};
  const body = new Promise<URLSearchParams>((r) => {
    resolve = r;
  });
  await page.route(
    pattern,
    async (route) => {
      resolve(new URLSearchParams(route.request().postDataBuffer()?.toString("utf8") ?? ""));
      await route.continue();
    },
    { times: 1 },
  );
  return () => body;
}
