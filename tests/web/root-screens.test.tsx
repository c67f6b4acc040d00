// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, type ReactElement } from "react";
import {
  RouterContextProvider,
  RouterProvider,
  createMemoryHistory,
  createRootRouteWithContext,
  createRoute,
  createRouter,
} from "@tanstack/react-router";
import { toast } from "../../src/lib/toast";
import { ErrorComponent, RootComponent } from "../../src/routes/__root";
import { isChunkLoadError } from "../../src/lib/chunk-load-error";
import type { RouterContext } from "../../src/router";

type HookWindow = Window & { __lovableEvents?: unknown };

function routerWith(page: () => ReactElement) {
  const root = createRootRouteWithContext<RouterContext>()({ component: RootComponent });
  const index = createRoute({ getParentRoute: () => root, path: "/", component: page });
  return createRouter({
    routeTree: root.addChildren([index]),
    context: {},
    history: createMemoryHistory({ initialEntries: ["/"] }),
  });
}

afterEach(() => {
  cleanup();
  toast.dismiss();
  delete (window as HookWindow).__lovableEvents;
  vi.restoreAllMocks();
});

describe("error screen", () => {
  it("writes the error to the console on every render but reports each distinct error once", async () => {
    const captureException = vi.fn();
    (window as HookWindow).__lovableEvents = { captureException };
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const router = routerWith(() => <p>page</p>);
    const first = new Error("first failure");
    const second = new Error("second failure");
    const screenFor = (error: unknown) => (
      <RouterContextProvider router={router}>
        <ErrorComponent error={error as Error} reset={() => undefined} />
      </RouterContextProvider>
    );

    const view = render(screenFor(first));
    view.rerender(screenFor(first));
    view.rerender(screenFor(first));
    expect(logged.mock.calls.filter(([value]) => value === first)).toHaveLength(3);
    expect(captureException).toHaveBeenCalledTimes(1);
    expect(captureException.mock.calls[0][0]).toBe(first);
    expect(captureException.mock.calls[0][1]).toMatchObject({ boundary: expect.any(String), route: window.location.pathname });

    view.rerender(screenFor(second));
    view.rerender(screenFor(second));
    expect(captureException.mock.calls.map(([value]) => value)).toEqual([first, second]);
    expect(logged.mock.calls.filter(([value]) => value === second)).toHaveLength(2);

    expect(screen.getByRole("heading").textContent).toBe("This page didn't load");
    expect(screen.getByText("Something went wrong on our end. You can try refreshing or head back home.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Go home" }).getAttribute("href")).toBe("/");
  });

  it("Try again reloads the matched routes before resetting the boundary", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const router = routerWith(() => <p>page</p>);
    const order: string[] = [];
    vi.spyOn(router, "invalidate").mockImplementation(async () => {
      order.push("invalidate");
    });
    render(
      <RouterContextProvider router={router}>
        <ErrorComponent error={new Error("x")} reset={() => order.push("reset")} />
      </RouterContextProvider>,
    );
    await act(async () => {
      screen.getByRole("button", { name: "Try again" }).click();
    });
    expect(order).toEqual(["invalidate", "reset"]);
  });

  it("Try again after a failed code chunk reloads the document instead", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const router = routerWith(() => <p>page</p>);
    const invalidate = vi.spyOn(router, "invalidate").mockResolvedValue(undefined);
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => undefined);
    const reset = vi.fn();
    const chunkError = new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1/assets/download-x1.js");
    render(
      <RouterContextProvider router={router}>
        <ErrorComponent error={chunkError} reset={reset} />
      </RouterContextProvider>,
    );
    await act(async () => {
      screen.getByRole("button", { name: "Try again" }).click();
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(invalidate).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe("code chunk failures", () => {
  it.each([
    ["Chromium", new TypeError("Failed to fetch dynamically imported module: http://h/assets/a.js"), true],
    ["Firefox", new TypeError("error loading dynamically imported module: http://h/assets/a.js"), true],
    ["Safari", new TypeError("Importing a module script failed."), true],
    ["CSS preload", new Error("Unable to preload CSS for /assets/a.css"), true],
    ["named chunk error", Object.assign(new Error("x"), { name: "ChunkLoadError" }), true],
    ["wrapped in a cause", new Error("route failed", { cause: new TypeError("Failed to fetch dynamically imported module: x") }), true],
    ["ordinary error", new Error("Cannot read properties of undefined"), false],
    ["message mentions it later", new Error("loader: Failed to fetch dynamically imported module"), false],
    ["a text", "Failed to fetch dynamically imported module", false],
    ["nothing", undefined, false],
    ["a cause that loops", (() => { const e = new Error("a") as Error & { cause?: unknown }; e.cause = e; return e; })(), false],
  ])("%s", (_label, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

describe("toast host", () => {
  it("turns a loading toast into its outcome by the id it answered, even before the library has arrived", async () => {
    function CheckingPage() {
      useEffect(() => {
        const id = toast.loading("Verifica in corso");
        toast.success("Aggiornato", { id });
      }, []);
      return <p>page</p>;
    }
    render(<RouterProvider router={routerWith(CheckingPage)} />);
    expect(await screen.findByText("Aggiornato")).toBeTruthy();
    expect(document.querySelectorAll("[data-sonner-toast]")).toHaveLength(1);
    expect(screen.queryByText("Verifica in corso")).toBeNull();
  });

  it("shows a page's toast once, at the bottom right, in rich colours and the dark theme", async () => {
    function ToastingPage() {
      useEffect(() => {
        toast.success("Salvato");
      }, []);
      return <p>page</p>;
    }
    render(<RouterProvider router={routerWith(ToastingPage)} />);
    const message = await screen.findByText("Salvato");
    const hosts = document.querySelectorAll("[data-sonner-toaster]");
    expect(hosts).toHaveLength(1);
    const host = hosts[0];
    expect(host.getAttribute("data-x-position")).toBe("right");
    expect(host.getAttribute("data-y-position")).toBe("bottom");
    expect(host.getAttribute("data-sonner-theme")).toBe("dark");
    const item = message.closest("[data-sonner-toast]");
    expect(item?.getAttribute("data-rich-colors")).toBe("true");
    expect(item?.getAttribute("data-type")).toBe("success");
    // The host comes after the page inside the root component.
    expect(screen.getByText("page").compareDocumentPosition(host) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
