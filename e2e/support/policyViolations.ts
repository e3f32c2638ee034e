import type { BrowserContext } from "@playwright/test";

const marker = "content security policy violation:";

/** Collects what the app's content security policy blocked in any page of `context`. */
export async function policyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  context.on("console", (message) => {
    if (message.text().startsWith(marker)) violations.push(message.text().slice(marker.length).trim());
  });
  await context.addInitScript((prefix) => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(
        `${prefix} ${event.effectiveDirective} blocked ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  }, marker);
  return violations;
}
