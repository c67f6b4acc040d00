/*
 * Answers GET and HEAD alike, with a redirect to the published Windows archive or a 503 without a
 * usable release.
 */
import { createFileRoute } from "@tanstack/react-router";
import { WINDOWS_RELEASE, windowsDownloadResponse } from "../../../../lib/windows-release";

export const Route = createFileRoute("/api/public/download/windows")({
  server: {
    handlers: {
      GET: () => windowsDownloadResponse(WINDOWS_RELEASE),
      HEAD: () => windowsDownloadResponse(WINDOWS_RELEASE),
    },
  },
});
