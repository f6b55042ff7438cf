/**
 * Builds the service's small HTML pages: one function turns text into HTML-escaped text, the other
 * sets a title and a ready-made body into a fixed layout. The ampersand is replaced first, because
 * doing it last would turn the "&lt;" made from "<" into "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A small self-contained page (inline styles only, nothing fetched from elsewhere). */
export function page(title: string, bodyHtml: string): string {
  // Only the title is escaped here. The body is inserted as markup, so callers must pass any plain
  // text in it through escapeHtml beforehand.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Omrel</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f7f1ea; color: #2d2017; margin: 0; }
  main { max-width: 40rem; margin: 3rem auto; background: #fff; padding: 2rem; border-radius: 1rem; }
  h1 { font-family: Georgia, serif; color: #7a4e2d; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
  input[type=password] { width: 100%; padding: 0.6rem; font-size: 1rem; box-sizing: border-box; }
  button { margin-top: 1.25rem; background: #7a4e2d; color: #fff; border: 0; padding: 0.7rem 1.4rem;
    border-radius: 2rem; font-size: 1rem; cursor: pointer; }
  .error { color: #a4262c; margin: 0.25rem 0 0; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border-bottom: 1px solid #e8ddd2; padding: 0.5rem; text-align: left; vertical-align: top; }
  pre { white-space: pre-wrap; margin: 0; font-size: 0.85rem; }
</style>
</head>
<body><main>${bodyHtml}</main></body>
</html>`;
}
