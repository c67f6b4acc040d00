// Deployment settings: real values as defaults, overridable from the environment
// (process environment on the server, CORVANE_* copies baked into the client build).

function readEnv(name: string): string | undefined {
  const fromProcess = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[name];
  if (typeof fromProcess === "string" && fromProcess !== "") return fromProcess;
  let fromBuild: unknown;
  try {
    fromBuild = (import.meta as { env?: Record<string, unknown> }).env?.[name];
  } catch {
    fromBuild = undefined;
  }
  return typeof fromBuild === "string" && fromBuild !== "" ? fromBuild : undefined;
}

export function setting(name: string, fallback: string): string {
  return readEnv(name) ?? fallback;
}

/** Origin of the public web edition, without a trailing slash. */
export const MONITOR_WEB_URL = setting("CORVANE_WEB_ORIGIN", "https://corvane.lovable.app").replace(/\/+$/, "");
/** The maker's own site. */
export const MAKER_SITE_URL = setting("CORVANE_MAKER_URL", "https://quillworks.dev");

export const FONT_STYLESHEET_ORIGIN = setting("CORVANE_FONT_CSS_ORIGIN", "https://fonts.googleapis.com");
export const FONT_FILE_ORIGIN = setting("CORVANE_FONT_FILE_ORIGIN", "https://fonts.gstatic.com");

export const GOOGLE_CALENDAR_URL = setting("CORVANE_GOOGLE_CALENDAR_URL", "https://calendar.google.com");
export const OUTLOOK_CALENDAR_URL = setting("CORVANE_OUTLOOK_CALENDAR_URL", "https://outlook.live.com/calendar");
export const ICLOUD_CALENDAR_URL = setting("CORVANE_ICLOUD_CALENDAR_URL", "https://www.icloud.com/calendar");

export const OPEN_METEO_FORECAST_URL = setting("CORVANE_FORECAST_URL", "https://api.open-meteo.com/v1/forecast");
export const OPEN_METEO_GEOCODING_URL = setting("CORVANE_GEOCODING_URL", "https://geocoding-api.open-meteo.com/v1/search");
export const IP_GEOLOCATION_URL = setting("CORVANE_IP_GEOLOCATION_URL", "https://ipwho.is/");

export const SPEED_TEST_URL = setting("CORVANE_SPEED_TEST_URL", "https://www.speedtest.net/");

export const AI_MODEL_ID = setting("CORVANE_AI_MODEL", "openai/gpt-6.1-sol");

function settingList(name: string, fallback: string[]): string[] {
  const raw = readEnv(name);
  if (raw === undefined) return fallback;
  return raw
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
}

// Hosting platform: where its editor shows preview frames of the project, and the editor itself.
/** Preview and publication domains; the last two are the platform's development domains. */
export const HOSTING_PREVIEW_DOMAINS = settingList("CORVANE_HOSTING_PREVIEW_DOMAINS", [
  "lovable.app",
  "lovableproject.com",
  "gptengineer.run",
  "lovableproject-dev.com",
  "gpt-eng.com",
]);
export const HOSTING_DEV_DOMAINS = settingList("CORVANE_HOSTING_DEV_DOMAINS", ["lovableproject-dev.com", "gpt-eng.com"]);
export const HOSTING_EDITOR_DOMAINS = settingList("CORVANE_HOSTING_EDITOR_DOMAINS", ["lovable.dev", "gptengineer.app"]);
export const HOSTING_EDITOR_ORIGIN = setting("CORVANE_HOSTING_EDITOR_ORIGIN", "https://lovable.dev").replace(/\/+$/, "");
export const HOSTING_LOCAL_DEV_ORIGIN = setting("CORVANE_HOSTING_LOCAL_DEV_ORIGIN", "http://localhost:3000").replace(/\/+$/, "");
