/*
 * Checks how a simulated hardware profile is guessed from browser signals, and how a GPU name is
 * read from WebGL and cleaned. The profile tests pass the signals in directly, so they need no
 * browser globals. The WebGL tests put a fake document in place, whose canvas hands out a scripted
 * context, and remove it after each test. The cases without a browser or document rely on a test
 * environment that defines neither.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cleanWebGlRenderer,
  detectBrowserHardwareProfile,
  detectWebGlGpuName,
  type BrowserHardwareSignals,
} from "./hardware-detect";
import { DEFAULT_SIMULATED_HARDWARE } from "./web-settings";

const fallback = { ...DEFAULT_SIMULATED_HARDWARE };
const detect = (signals: BrowserHardwareSignals) => detectBrowserHardwareProfile(fallback, signals);

describe("detectBrowserHardwareProfile", () => {
  it("gives a copy of the fallback outside a browser", () => {
    // With no signals passed, the default parameter reads the browser; without a window that gives
    // null, and the fallback is copied so that a caller can change the result freely.
    const result = detectBrowserHardwareProfile(fallback);
    expect(result).toEqual(fallback);
    expect(result).not.toBe(fallback);
  });

  // From 4 threads upward the cores are half the threads, rounded up: 5 gives 2.5 and so 3. Below
  // 4 each thread counts as a core. 7.5 is first rounded to 8 threads, then halved to 4.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [6, 3],
    [7, 4],
    [8, 4],
    [24, 12],
    [7.5, 4],
  ])("%d logical processors give %d cores", (logicalProcessors, cores) => {
    const profile = detect({ logicalProcessors });
    expect(profile.cpuCores).toBe(cores);
    expect(profile.cpuThreads).toBe(Math.round(logicalProcessors));
  });

  // A count must be a finite number of at least 1; the text "8" is not converted. The 12 cores are
  // worked out from the fallback's 24 threads, not copied from its core count.
  it.each([[0], [0.5], [-4], [Number.NaN], [Number.POSITIVE_INFINITY], ["8"], [undefined]])(
    "falls back to the fallback's threads for %j processors",
    (logicalProcessors) => {
      const profile = detect({ logicalProcessors });
      expect(profile.cpuThreads).toBe(24);
      expect(profile.cpuCores).toBe(12);
    },
  );

  // A platform that is not blank wins over the user agent and is used as it stands, which is why
  // the first row ignores "Windows". Otherwise the user agent is searched without regard to case,
  // with "PC" when nothing matches.
  it.each([
    [{ platform: "Chrome OS", userAgent: "Mozilla/5.0 (Windows NT 10.0)" }, "Chrome OS CPU (8 thread)"],
    [{ platform: "", userAgent: "Mozilla/5.0 (WINDOWS NT 10.0; Win64)" }, "Windows CPU (8 thread)"],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" }, "macOS CPU (8 thread)"],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, "Linux CPU (8 thread)"],
    [{ userAgent: "Mozilla/5.0 (PlayStation)" }, "PC CPU (8 thread)"],
    [{}, "PC CPU (8 thread)"],
  ])("names the CPU from the platform signals %j", (signals, cpuName) => {
    expect(detect({ logicalProcessors: 8, ...signals }).cpuName).toBe(cpuName);
  });

  it("keeps the word thread singular and uses the fallback's count when none is reported", () => {
    expect(detect({ userAgent: "Windows" }).cpuName).toBe("Windows CPU (24 thread)");
    expect(detect({ logicalProcessors: 1, userAgent: "Windows" }).cpuName).toBe("Windows CPU (1 thread)");
  });

  // Values under 2 GB count as unknown and give the fallback's 32, as does a number sent as text.
  it.each([
    [0.5, 32],
    [1, 32],
    [2, 2],
    [8, 8],
    ["16", 32],
  ])("device memory %j gives %d GB", (deviceMemoryGb, ram) => {
    expect(detect({ deviceMemoryGb }).ramTotalGb).toBe(ram);
  });

  it.each([
    ["ethernet", "Ethernet (rilevata)"],
    ["wifi", "Wi-Fi (rilevata)"],
    ["cellular", fallback.networkInterfaceName],
    [undefined, fallback.networkInterfaceName],
  ])("connection type %j names the adapter %j", (connectionType, name) => {
    expect(detect({ connectionType }).networkInterfaceName).toBe(name);
  });

  it("takes the GPU name when WebGL gives one and never detects VRAM", () => {
    expect(detect({ gpuName: "AMD Radeon RX 580 Series" })).toMatchObject({
      gpuName: "AMD Radeon RX 580 Series",
      gpuVramTotalGb: 12,
    });
    expect(detect({ gpuName: null })).toMatchObject({ gpuName: "NVIDIA RTX 4070 SUPER", gpuVramTotalGb: 12 });
  });
});

describe("cleanWebGlRenderer", () => {
  // In the Intel rows the "(R)" breaks the ANGLE pattern, because the name part may hold no
  // bracket. The whole text is then kept and cut at " Direct3D11", which leaves the "ANGLE
  // (Intel," prefix; the OpenGL row has no such tail and stays whole. Software renderers give
  // null, so the profile uses the fallback's name.
  it.each([
    [
      "ANGLE (NVIDIA, NVIDIA GeForce RTX 4070 (0x00002786) Direct3D11 vs_5_0 ps_5_0, D3D11)",
      "NVIDIA GeForce RTX 4070",
    ],
    ["ANGLE (AMD, AMD Radeon RX 580 Series Direct3D11 vs_5_0 ps_5_0, D3D11)", "AMD Radeon RX 580 Series"],
    ["ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)", "ANGLE Metal Renderer: Apple M1"],
    ["ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)", "ANGLE (Intel, Intel(R) UHD Graphics 620"],
    ["Mali-G78", "Mali-G78"],
    ["Google SwiftShader", null],
    ["ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)", null],
    ["llvmpipe (LLVM 15.0.7, 256 bits)", null],
    ["ANGLE (Intel, Mesa Intel(R) Xe Graphics (TGL GT2), OpenGL 4.6)", "ANGLE (Intel, Mesa Intel(R) Xe Graphics (TGL GT2), OpenGL 4.6)"],
    ["ANGLE (NVIDIA Corporation, NVIDIA GeForce GTX 1080/PCIe/SSE2 OpenGL4.5, or similar)", "NVIDIA GeForce GTX 1080/PCIe/SSE2"],
    ["  Adreno   (TM)\t640  ", "Adreno (TM) 640"],
    ["Radeon Pro 560 vs_5_0 ps_5_0", "Radeon Pro 560"],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (renderer, cleaned) => {
    expect(cleanWebGlRenderer(renderer)).toBe(cleaned);
  });

  // None of these has the comma or bracket that would end the ANGLE form, so the pattern has to
  // fail after trying its splits. "vs_1" is not cut either, since the shader tail needs two
  // numbers, as in "vs_5_0".
  it.each([
    ["ANGLE (a, b vs_1 vs_1 vs_1 vs_1", "ANGLE (a, b vs_1 vs_1 vs_1 vs_1"],
    ["ANGLE (a," + " ".repeat(21), "ANGLE (a,"],
    ["ANGLE(x, (" + " Direct3D1".repeat(2) + " (((", "ANGLE(x, ("],
  ])("returns at once for the adversarial text %j", (renderer, cleaned) => {
    expect(renderer.length).toBeGreaterThanOrEqual(30);
    expect(cleanWebGlRenderer(renderer)).toBe(cleaned);
  });

  it("stays fast on long blank and suffix runs", () => {
    expect(cleanWebGlRenderer("ANGLE (a, b" + " \t".repeat(5000))).toBe("ANGLE (a, b");
    const suffixes = "ANGLE (a, b" + " vs_1".repeat(2000);
    // Comparing first and asserting on the boolean keeps a failure message from printing both
    // texts of over 10,000 characters.
    expect(cleanWebGlRenderer(suffixes) === suffixes).toBe(true);
  });
});

describe("detectWebGlGpuName", () => {
  // A document left behind would make later tests see a browser page.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function stubCanvas(context: unknown, fallbackContext: unknown = null) {
    // Any kind other than "webgl" gets the second context; the mock is returned so that a test can
    // check the order of the requests.
    const getContext = vi.fn((kind: string) => (kind === "webgl" ? context : fallbackContext));
    vi.stubGlobal("document", { createElement: () => ({ getContext }) });
    return getContext;
  }

  function glWith(renderer: unknown, withInfo = true) {
    const loseContext = vi.fn();
    return {
      loseContext,
      gl: {
        getExtension: (name: string) => {
          if (name === "WEBGL_debug_renderer_info") return withInfo ? { UNMASKED_RENDERER_WEBGL: 0x9246 } : null;
          if (name === "WEBGL_lose_context") return { loseContext };
          return null;
        },
        // Answers just for the number that the debug extension hands out, so the name comes
        // through only if the code asks with that constant.
        getParameter: (p: number) => (p === 0x9246 ? renderer : null),
      },
    };
  }

  it("is none without a document", () => {
    expect(detectWebGlGpuName()).toBeNull();
  });

  it("reads and cleans the unmasked renderer, then gives the context back", () => {
    const { gl, loseContext } = glWith("ANGLE (AMD, AMD Radeon RX 580 Series Direct3D11 vs_5_0 ps_5_0, D3D11)");
    stubCanvas(gl);
    expect(detectWebGlGpuName()).toBe("AMD Radeon RX 580 Series");
    // The context is released in a finally block, after the renderer has been read; browsers limit
    // how many can be live.
    expect(loseContext).toHaveBeenCalledOnce();
  });

  it("falls back to the experimental context", () => {
    const getContext = stubCanvas(null, glWith("Mali-G78").gl);
    expect(detectWebGlGpuName()).toBe("Mali-G78");
    expect(getContext.mock.calls.map((c) => c[0])).toEqual(["webgl", "experimental-webgl"]);
  });

  it.each([
    ["no context", null],
    ["no debug extension", glWith("Mali-G78", false).gl],
    ["a renderer that is not text", glWith(42).gl],
    [
      "a throwing context",
      {
        // This throws twice: first when the debug extension is requested, then during the release
        // in the finally block. The second is swallowed there, and the first ends in the outer
        // catch as null.
        getExtension: () => {
          throw new Error("lost");
        },
      },
    ],
  ])("is none with %s", (_case, gl) => {
    stubCanvas(gl);
    expect(detectWebGlGpuName()).toBeNull();
  });
});
