// Per-route head data: every page carries its own title and sharing texts over the root's.
export interface PageHeadTexts {
  title: string;
  description: string;
  ogDescription: string;
  twitterCard: "summary" | "summary_large_image";
}

export function pageHead(texts: PageHeadTexts) {
  return {
    meta: [
      { title: texts.title },
      { name: "description", content: texts.description },
      { property: "og:title", content: texts.title },
      { property: "og:description", content: texts.ogDescription },
      { property: "og:type", content: "website" },
      { name: "twitter:card", content: texts.twitterCard },
    ],
  };
}

/** Name of the desktop shell, as the sharing text of "/" mentions it. */
export const DESKTOP_SHELL_NAME = "Electron";
