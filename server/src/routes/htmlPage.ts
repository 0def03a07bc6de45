import type { FastifyReply } from 'fastify';

/**
 * A page of the service's own for a link opened in a mail or an SMS: a
 * title, a paragraph (HTML, its texts escaped by the caller) and an optional
 * form, in one column a finger can use.
 */
export function htmlPage(reply: FastifyReply, status: number, title: string, text: string, action = ''): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html>\n<html lang="ru">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n` +
        `<title>${title} — Tovlen</title>\n<style>${STYLE}</style>\n</head>\n<body>\n<h1>${title}</h1>\n<p>${text}</p>\n${action}\n</body>\n</html>\n`,
    );
}

// The privacy page's look: one column, large enough type and a button a finger can press.
const STYLE =
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.5;color:#1d2430;margin:0 auto;max-width:46rem;padding:1.5rem 1rem 3rem}' +
  'h1{font-size:1.6rem;margin-top:0}' +
  'button{font:inherit;font-size:1.05rem;min-height:48px;padding:0.6rem 1.2rem;border:0;border-radius:8px;background:#1f3a5f;color:#fff}' +
  'button.second{background:#8a2d2d}label{display:block;margin:1rem 0 0.3rem}' +
  'textarea{font:inherit;width:100%;box-sizing:border-box;min-height:5rem;padding:0.5rem;border:1px solid #9aa3af;border-radius:8px}' +
  'dl{display:grid;grid-template-columns:max-content 1fr;gap:0.3rem 1rem}dt{color:#5b6472}dd{margin:0}' +
  '.note{color:#8a2d2d}';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
