// The assistant's answers rendered as markdown, hardened: the text comes from a model.
// The core entry leaves out the raw-HTML plugin (and its HTML parser), which these answers never use.
import { Streamdown, defaultRehypePlugins } from "streamdown/core";
import { MONITOR_WEB_URL } from "../../lib/config";
import { useMarkdownPlugins } from "./markdown-plugins";

// Model output is untrusted: no raw HTML, links only to web addresses, no images from anywhere.
const { raw: _raw, ...SAFE_REHYPE } = defaultRehypePlugins;
const REHYPE_PLUGINS = Object.entries(SAFE_REHYPE).map(([name, plugin]) =>
  name === "harden" && Array.isArray(plugin)
    ? [
        plugin[0],
        {
          allowedLinkPrefixes: ["*"],
          allowedImagePrefixes: [],
          allowedProtocols: [],
          allowDataImages: false,
          defaultOrigin: MONITOR_WEB_URL,
        },
      ]
    : plugin,
) as typeof defaultRehypePlugins[string][];
// The hardening step still lets mail and chat schemes through; only web addresses stay.
const webAddressOnly = (url: string) => (/^https?:\/\//i.test(url.trim()) ? url : null);

// Links open in a new tab without the renderer's own confirmation dialog, which speaks English only.
const LINK_SAFETY = { enabled: false } as const;
const MARKDOWN_COMPONENTS = {
  a: ({ href, children }: { href?: string; children?: React.ReactNode }) =>
    typeof href === "string" && /^https?:\/\//i.test(href) ? (
      <a href={href} target="_blank" rel="noopener noreferrer" data-streamdown="link" className="wrap-anywhere font-medium text-primary underline">
        {children}
      </a>
    ) : (
      <span data-streamdown="link">{children}</span>
    ),
};

export function AssistantMarkdown({ text, streaming }: { text: string; streaming: boolean }) {
  const plugins = useMarkdownPlugins(text);
  return (
    <Streamdown
      className="support-markdown text-sm leading-relaxed"
      mode={streaming ? "streaming" : "static"}
      isAnimating={streaming}
      parseIncompleteMarkdown
      skipHtml
      rehypePlugins={REHYPE_PLUGINS}
      urlTransform={webAddressOnly}
      plugins={plugins}
      linkSafety={LINK_SAFETY}
      components={MARKDOWN_COMPONENTS}
    >
      {text}
    </Streamdown>
  );
}
