// Every journey fails on a content security policy violation: each page of the test's browser context (popups,
// such as the payment window, included) reports its violations, and the test checks there were none.
import { test as base } from "@playwright/test";

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding("__reportPolicyViolation", ({ page }, text: string) => {
        violations.push(`${page.url()}: ${text}`);
      });
      await context.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { __reportPolicyViolation?: (text: string) => void })
            .__reportPolicyViolation;
          report?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      context.on("console", (message) => {
        if (message.type() === "error" && /Content Security Policy/i.test(message.text())) {
          violations.push(`${message.page()?.url() ?? "worker"}: ${message.text()}`);
        }
      });
      await use(violations);
      base.expect(violations, "content security policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
