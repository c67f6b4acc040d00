import { describe, expect, it, vi } from "vitest";

vi.mock("../../src/lib/windows-release", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/lib/windows-release")>()),
  WINDOWS_RELEASE: null,
}));

import { Route as VersionRoute } from "../../src/routes/api/public/version";
import { Route as DownloadRoute } from "../../src/routes/api/public/download/windows";
import { errorMiddleware } from "../../src/start";
import { checkDesktopUpdate } from "../../src/lib/desktop-release";

type Handler = (ctx: unknown) => Response | Promise<Response>;
const handlers = (route: unknown) => (route as { options: { server: { handlers: Record<string, Handler> } } }).options.server.handlers;

describe("release routes in a build without a release", () => {
  it.each(["GET", "HEAD"])("download %s answers 503 with the not-yet-available text", async (method) => {
    const response = await handlers(DownloadRoute)[method]({});
    expect(response.status).toBe(503);
    expect(response.headers.get("cache-control")).toBe("no-store, max-age=0");
    expect(await response.text()).toBe("Il pacchetto Windows non è ancora disponibile.");
  });

  it("fails the version endpoint with a server error, which the update check reports as unavailable", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const server = (errorMiddleware as unknown as { options: { server: (ctx: unknown) => Promise<unknown> } }).options.server;
    const response = (await server({ next: async () => handlers(VersionRoute).GET({}) })) as Response;
    expect(response.status).toBe(500);
    await expect(checkDesktopUpdate("1.0.8", async () => response)).rejects.toThrow("Release check unavailable");
  });
});
