/** What the server's own few HTML pages (reset, download, about) share: escaping and their frame. */

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/** The app-like window: a centred column under a coloured title bar; each page's `:root` sets the colours. */
export const PAGE_FRAME_STYLE = `*{box-sizing:border-box}
html,body{margin:0;min-height:100%;background:#dfe3ea;font-family:var(--font);color:var(--ink);
-webkit-font-smoothing:antialiased}
.window{max-width:720px;min-height:100vh;margin:0 auto;background:var(--bg);box-shadow:0 0 24px rgb(0 0 0/8%)}
header{height:48px;display:flex;align-items:center;justify-content:center;background:var(--accent);color:#fff;
font-size:18px;font-weight:600;letter-spacing:.5px}`;

export interface PageParts {
  /** The document's title; the title bar shows `header`, which defaults to it. */
  title: string;
  header?: string;
  style: string;
  /** Extra `<meta>` lines, already HTML. */
  meta?: string;
  main: string;
}

export function renderPage({ title, header = title, style, meta = "", main }: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
${meta}<title>${title}</title>
<style>${style}</style>
</head>
<body><div class="window"><header>${header}</header><main>
${main}
</main></div></body>
</html>
`;
}
