// A self-contained page: it must render when the application's own assets are what failed.
const ERROR_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>This page didn't load</title>
<style>
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f6f7f9;color:#111827;
    font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;padding:24px}
  .card{max-width:420px;width:100%;text-align:center;background:#fff;border:1px solid #e5e7eb;border-radius:14px;padding:32px 28px;
    box-shadow:0 8px 30px rgba(17,24,39,.06)}
  h1{margin:0 0 10px;font-size:22px;font-weight:650}
  p{margin:0 0 24px;color:#4b5563;font-size:15px;line-height:1.5}
  .actions{display:flex;gap:12px;justify-content:center;flex-wrap:wrap}
  .btn{display:inline-block;padding:10px 18px;border-radius:9px;font-size:14px;font-weight:600;text-decoration:none;cursor:pointer;font-family:inherit}
  .primary{background:#111827;color:#fff;border:1px solid #111827}
  .secondary{background:#fff;color:#111827;border:1px solid #d1d5db}
</style>
</head>
<body>
<main class="card">
<h1>This page didn't load</h1>
<p>Something went wrong on our end. You can try refreshing or head back home.</p>
<div class="actions">
<button type="button" class="btn primary" onclick="window.location.reload()">Try again</button>
<a class="btn secondary" href="/">Go home</a>
</div>
</main>
</body>
</html>
`;

/**
 * The text is a constant with nothing interpolated, so it needs no escaping; a value put into it
 * later would have to be escaped first.
 */
export function renderErrorPage(): string {
  return ERROR_PAGE;
}

/**
 * Builds a new Response for each call, since a Response body can be read only once; the page
 * string behind it is shared.
 */
export function errorPageResponse(): Response {
  // The content type must be set: a Response made from a string defaults to text/plain, and the
  // browser would show the markup as text. Status 500 keeps the page from counting as a success.
  return new Response(renderErrorPage(), {
    status: 500,
    headers: { "content-type": "text/html; charset=utf-8" },
  });
}
