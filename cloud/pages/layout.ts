// The frame of the local cloud's own web pages: plain, readable on a phone, nothing fetched
// from elsewhere.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Browsers ask for HTML first; fetch() and curl accept anything and get JSON. */
export function wantsHtml(headers: { accept?: string }): boolean {
  return (headers.accept ?? '').includes('text/html');
}

/** `body` is trusted markup; escape anything from outside with escapeHtml first. `style` is more CSS. */
export function renderPage(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; color: #1d1d1f; background: #f9f9f9; margin: 0; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.6rem; margin-top: 0; }
  h2 { font-size: 1.15rem; margin-top: 1.75rem; }
  label, input, button { font: inherit; display: block; margin-top: 0.5rem; }
  input { padding: 0.5rem; width: 100%; max-width: 20rem; box-sizing: border-box; }
  button { padding: 0.5rem 1.25rem; }
${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
