/*
 * Checks how a newer desktop release is recognised and how the Windows archive is handed out.
 * Version comparison is tested by itself first, then the stored release record, the download
 * response built from such a record, and the update check that relies on the same ordering of
 * versions. The update check gets its fetch as an argument, so each test decides the answer and no
 * request is sent. Its timeout cases run on fake timers, which the hook below puts back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  UPDATE_CHECK_TIMEOUT_MS,
  VERSION_CHECK_URL,
  WINDOWS_DOWNLOAD_URL,
  checkDesktopUpdate,
  isNewerVersion,
  type DesktopRelease,
} from "../../src/lib/desktop-release";
import { MONITOR_WEB_URL } from "../../src/lib/config";
import { WINDOWS_ASSET, WINDOWS_RELEASE, releaseSizeMb, windowsDownloadResponse } from "../../src/lib/windows-release";
import { DESKTOP_APP_VERSION } from "../../src/lib/desktop-app-version";

afterEach(() => {
  // Some tests below switch to fake timers; left on, they would stall any later test that waits
  // for real time.
  vi.useRealTimers();
});

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9, and a missing part counts as 0, so 1.0
  // equals 1.0.0. A suffix does not rank a version lower: 1.0.8 is not newer than 1.0.8-beta. A
  // part that is not a number gives no lead, as x.1 against 0.1 shows.
  it.each([
    ["1.0.10", "1.0.9", true],
    ["1.0", "1.0.0", false],
    ["1.0.7", "1.0.8", false],
    ["2", "1.9.9", true],
    ["1.0.7", "1.0.7", false],
    ["1.1.0", "1.0.99", true],
    ["1.0.0.1", "1.0.0", true],
    ["1.0.8", "1.0.8-beta", false],
    ["1.0.9", "1.0.8-beta", true],
    ["x.1", "0.1", false],
    ["1.x", "0.9", true],
    ["", "0.0.1", false],
  ])("%s over %s is %s", (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });
});

describe("release record", () => {
  it("describes the hosted archive and its same-origin path", () => {
    expect(WINDOWS_RELEASE).not.toBeNull();
    const release = WINDOWS_RELEASE!;
    expect(release.version).toBe("1.0.7");
    expect(release.sizeBytes).toBe(166888482);
    expect(release.filename).toBe("CORVANE-Windows-v1.0.7.zip");
    expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The file name and asset id recur in the URL and the storage key, so a new release has to
    // change the record and these expected values together.
    expect(release.assetUrl).toBe(`/__l5e/assets-v1/${WINDOWS_ASSET.asset_id}/CORVANE-Windows-v1.0.7.zip`);
    expect(WINDOWS_ASSET.r2_key).toBe(`a/v1/${WINDOWS_ASSET.project_id}/${WINDOWS_ASSET.asset_id}/CORVANE-Windows-v1.0.7.zip`);
    expect(WINDOWS_ASSET.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // Megabytes of 1024 * 1024 bytes: 166888482 / 1048576 is about 159.2, shown as 159. Counting
    // in millions would give 167.
    expect(releaseSizeMb(release)).toBe(159);
    // The hosted archive may equal the app's own version or lag behind it, but must not be ahead
    // of it.
    expect(isNewerVersion(release.version, DESKTOP_APP_VERSION)).toBe(false);
  });

  it("builds the public URLs on the web edition's origin", () => {
    // The paths are joined with their own leading slash, so a trailing one here would double it.
    expect(MONITOR_WEB_URL).not.toMatch(/\/$/);
    expect(WINDOWS_DOWNLOAD_URL).toBe(`${MONITOR_WEB_URL}/api/public/download/windows`);
    expect(VERSION_CHECK_URL).toBe(`${MONITOR_WEB_URL}/api/public/version`);
  });
});

describe("windowsDownloadResponse", () => {
  // Only the URL differs from the real record, so a refusal in the tests below can come from
  // nothing else.
  const release = (assetUrl: string): DesktopRelease => ({ ...WINDOWS_RELEASE!, assetUrl });

  it("redirects to the hosted archive", () => {
    const response = windowsDownloadResponse(WINDOWS_RELEASE);
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(WINDOWS_RELEASE!.assetUrl);
    expect(response.headers.get("cache-control")).toBe("no-store, max-age=0");
    expect(response.body).toBeNull();
  });

  it("answers 503 while no package is published", async () => {
    const response = windowsDownloadResponse(null);
    expect(response.status).toBe(503);
    expect(response.headers.get("cache-control")).toBe("no-store, max-age=0");
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await response.text()).toBe("Il pacchetto Windows non è ancora disponibile.");
  });

  // Each path would be unfit as a Location: a line break could start another header, two leading
  // slashes name a host, and browsers read a backslash as a slash.
  it.each([
    ["another prefix", "/assets/CORVANE.zip"],
    ["an absolute address", "https://evil.example/__l5e/assets-v1/x.zip"],
    ["a protocol-relative address", "//evil.example/__l5e/assets-v1/x.zip"],
    ["a carriage return", "/__l5e/assets-v1/id/file.zip\rSet-Cookie: a=b"],
    ["a line feed", "/__l5e/assets-v1/id/file.zip\nX: y"],
    ["a backslash", "/__l5e/assets-v1/..\\..\\evil"],
    ["the prefix without its slash", "/__l5e/assets-v1"],
  ])("refuses a path with %s", async (_name, assetUrl) => {
    const response = windowsDownloadResponse(release(assetUrl));
    expect(response.status).toBe(503);
    expect(response.headers.get("location")).toBeNull();
    expect(response.headers.get("cache-control")).toBe("no-store, max-age=0");
    // This text differs from the one for a missing release, which tells the two 503 answers apart.
    expect(await response.text()).toBe("Pacchetto non disponibile.");
  });
});

function jsonResponse(body: unknown, status = 200): Response {
  // A string is sent as it stands, so the quoted version in the table below arrives as valid JSON
  // holding a text, while null is serialised as the word null.
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

describe("checkDesktopUpdate", () => {
  it("asks the version endpoint without the cache", async () => {
    const fetchImpl = vi.fn(async () => jsonResponse({ windows: "1.0.7" }));
    await checkDesktopUpdate("1.0.8", fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls have an empty tuple type and
    // need the cast.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(VERSION_CHECK_URL);
    expect(init.cache).toBe("no-store");
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ["newer", "1.0.9", "1.0.8", true],
    ["newer by number, not text", "1.0.10", "1.0.9", true],
    ["equal", "1.0.8", "1.0.8", false],
    ["older", "1.0.7", "1.0.8", false],
  ])("reports a %s release", async (_name, published, running, available) => {
    const result = await checkDesktopUpdate(running, async () => jsonResponse({ windows: published }));
    expect(result).toEqual({ latest: published, available });
  });

  it.each([
    ["two parts", { windows: "1.0" }],
    ["a leading letter", { windows: "v1.0.7" }],
    ["a trailing text", { windows: "1.0.7-beta" }],
    ["four parts", { windows: "1.0.7.1" }],
    ["a blank", { windows: " 1.0.7" }],
    ["a number", { windows: 107 }],
    ["no windows entry", { mac: "1.0.7" }],
    ["a JSON array", ["1.0.7"]],
    ["a JSON null", null],
    ["a JSON text", "\"1.0.7\""],
  ])("rejects metadata with %s", async (_name, body) => {
    await expect(checkDesktopUpdate("1.0.8", async () => jsonResponse(body))).rejects.toThrow("Invalid release metadata");
  });

  it.each([502, 404, 500, 503])("fails with status %s as unavailable", async (status) => {
    // The body is valid and names a far newer version, so only the status can cause the failure.
    await expect(checkDesktopUpdate("1.0.8", async () => jsonResponse({ windows: "9.9.9" }, status))).rejects.toThrow(
      "Release check unavailable",
    );
  });

  it("fails on a body that is not JSON", async () => {
    await expect(checkDesktopUpdate("1.0.8", async () => new Response("<html>oops</html>"))).rejects.toThrow(SyntaxError);
  });

  it("passes a network failure on", async () => {
    const failure = new TypeError("fetch failed");
    // Compares identity: the caller must get the very error that fetch raised, not a wrapped one.
    await expect(checkDesktopUpdate("1.0.8", async () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it("gives up after 10 seconds, aborting the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const pending = checkDesktopUpdate("1.0.8", (_url, init) => {
      signal = init?.signal ?? undefined;
      // This promise never settles and ignores the abort, so the check has to reject by itself
      // when time is up.
      return new Promise<Response>(() => undefined);
    });
    // The handlers are attached before the clock moves; otherwise the rejection would come up
    // unhandled while the timers advance.
    const outcome = pending.then(
      () => "resolved",
      (error: Error) => error.name,
    );
    // Stops 1 ms short of the limit to show that the request is still alive, and the next single
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("TimeoutError");
    expect(signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("times out a body that never finishes", async () => {
    vi.useFakeTimers();
    // The headers are there at once but the stream is never closed, so the limit has to cover
    // reading the body as well as the fetch.
    const stalled = new Response(new ReadableStream({ start() {} }), { headers: { "content-type": "application/json" } });
    const outcome = checkDesktopUpdate("1.0.8", async () => stalled).catch((error: Error) => error.name);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
    expect(await outcome).toBe("TimeoutError");
  });

  it("leaves no timer behind after an answer", async () => {
    vi.useFakeTimers();
    await checkDesktopUpdate("1.0.8", async () => jsonResponse({ windows: "1.0.7" }));
    // A quick answer must also clear the timeout, or it would stay pending until the limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});
