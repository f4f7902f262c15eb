/**
 * Wraps ready-made body markup in a complete HTML document with inline styles, a header link to
 * /site/ and one main column. escapeHtml replaces the five characters with a meaning in markup by
 * numeric references, so a double quote, code 34, becomes &#34;, and it turns null or undefined
 * into an empty string.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One small, self-contained page of the project website. Every value must be escaped by the caller. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here, but body goes in as it stands because it holds markup, so text
  // inside it must have gone through escapeHtml before.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Muckwatch</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2a1f; background: #f6f8f3; }
  header { background: #3d6b2f; color: #fff; padding: 1rem 1.5rem; }
  header a { color: #fff; text-decoration: none; font-weight: 700; font-size: 1.25rem; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem; }
  h1 { font-size: 1.5rem; }
  .stats { display: flex; gap: 1rem; flex-wrap: wrap; padding: 0; list-style: none; }
  .stats li { background: #fff; border-radius: 8px; padding: 0.75rem 1rem; box-shadow: 0 1px 3px #0002; }
  .stats strong { display: block; font-size: 1.5rem; }
  img { max-width: 100%; border-radius: 8px; }
  form { display: grid; gap: 0.75rem; max-width: 20rem; }
  label { display: grid; gap: 0.25rem; }
  input, button { font: inherit; padding: 0.5rem; }
  button { background: #3d6b2f; color: #fff; border: 0; border-radius: 6px; cursor: pointer; }
  .error { color: #a01818; }
</style>
</head>
<body>
<header><a href="/site/">Muckwatch</a></header>
<main>
${body}
</main>
</body>
</html>`;
}
