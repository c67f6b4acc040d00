/** Version of the desktop application this page ships with (same as the host's package version). */
export const DESKTOP_APP_VERSION = "1.0.8";
