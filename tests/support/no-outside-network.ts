// Set up before every test file: nothing a test runs reaches past this machine. Outside services
// are stood in on loopback or by an injected fetch; a request that slips past them fails here as
// it would in a sandbox, instead of reaching the real service wherever the machine has a network.
// Only loopback, data: and blob: addresses pass.
import { isLoopbackUrl } from "./loopback";

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === "string") return new URL(input, globalThis.location?.href).href;
  return input instanceof URL ? input.href : input.url;
}

function blocked(url: string): TypeError {
  return new TypeError(`Failed to fetch: ${url} is outside this machine, and tests stay on loopback`);
}

const machineFetch = globalThis.fetch;
if (typeof machineFetch === "function") {
  globalThis.fetch = function loopbackFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let url: string;
    try {
      url = requestUrl(input);
    } catch {
      return machineFetch(input, init);
    }
    return isLoopbackUrl(url) ? machineFetch(input, init) : Promise.reject(blocked(url));
  } as typeof fetch;
}

// happy-dom loads some things itself, past the fetch above: a link a test clicks, a popup, a style sheet.
interface HappyDomSettings {
  fetch: { interceptor: { beforeAsyncRequest?: (context: { request: Request }) => Promise<Response | void> } | null };
}
const happyDom = (globalThis as { happyDOM?: { settings?: HappyDomSettings } }).happyDOM;
if (happyDom?.settings) {
  const ResponseOfWindow = globalThis.Response;
  happyDom.settings.fetch.interceptor = {
    // A network error, as a blocked load gives; throwing here would leave the load's task open.
    beforeAsyncRequest: async ({ request }) => (isLoopbackUrl(request.url) ? undefined : ResponseOfWindow.error()),
  };
}
