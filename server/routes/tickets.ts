/*
 * Serves a self-refreshing HTML page with the latest tickets. A request is identified by its token
 * or else by Basic credentials, and a refused one gets either the answer for too many failures or
 * a 401 that makes a browser ask for a password. For an accepted one the newest tickets are read,
 * each becomes an article, and the articles go into a page with its style inline. Names, options
 * and notes are escaped where they enter the markup, so a new text field needs the same step.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tooManyFailures, type PasswordCheck } from '../plugins/auth';
import type { Ticket } from '../repositories/tickets';

/**
 * All five characters are replaced in a single pass, so the ampersand of a replacement is not
 * escaped a second time. Both kinds of quote are covered, so the result also fits inside a quoted
 * attribute.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const KIND_TITLE: Record<Ticket['kind'], string> = { mutfak: 'MUTFAK', bar: 'BAR', adisyon: 'ADİSYON' };

/**
 * One decimal is kept even for whole numbers, with the Turkish comma: 2 becomes "2,0".
 */
const qty = (n: number) => n.toLocaleString('tr-TR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
/**
 * Turkish separators, so 1234.5 becomes "1.234,50".
 */
const money = (n: number) =>
  n.toLocaleString('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * No time zone is given, so the time shown is that of the server's own zone.
 */
const clock = (ms: number) =>
  new Date(ms).toLocaleString('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

function ticketHtml(t: Ticket): string {
  const rows = t.lines
    .map((l) => {
      // Empty options and notes are dropped first, otherwise they would leave a bare arrow under
      // the item.
      const extra = [l.option, l.note]
        .filter((s) => s !== '')
        .map((s) => `<div class="extra">→ ${esc(s)}</div>`)
        .join('');
      // The amount cell exists on an adisyon ticket alone; the other kinds have two cells in a
      // row. Two at 47.50 show as "95,00".
      const amount = t.kind === 'adisyon' ? `<td class="num">${money(l.price * l.quantity)}</td>` : '';
      return `<tr><td class="num">${qty(l.quantity)}</td><td>${esc(l.name)}${extra}</td>${amount}</tr>`;
    })
    .join('');
  // Null means the ticket has no total to show, while a total of zero is still printed as "0,00".
  const total = t.total === null ? '' : `<div class="total">Toplam: ${money(t.total)} TL</div>`;
  return `<article class="ticket ${t.kind}"><header><b>${KIND_TITLE[t.kind]} #${t.id}</b><span>${esc(t.tableName)}</span></header>
<div class="meta">${esc(clock(t.createdAt))} · ${esc(t.waiterName)}</div><table>${rows}</table>${total}</article>`;
}

const PAGE_STYLE = `body{font-family:system-ui,sans-serif;background:#eee;margin:0;padding:12px}
h1{font-size:18px;margin:0 0 12px}main{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
.ticket{background:#fff;width:260px;padding:10px;border-top:6px solid #999;font-family:ui-monospace,monospace;font-size:14px}
.ticket.mutfak{border-color:#e53935}.ticket.bar{border-color:#1e88e5}.ticket.adisyon{border-color:#43a047}
header{display:flex;justify-content:space-between}.meta{color:#666;font-size:12px;margin:4px 0 8px}
table{width:100%;border-collapse:collapse}td{vertical-align:top;padding:2px 0}.num{text-align:right;white-space:nowrap;padding-right:8px;width:1%}
.extra{color:#0d47a1;font-size:12px}.total{text-align:right;font-weight:bold;margin-top:6px}`;

/**
 * A kitchen screen cannot send the app's "Auth" header, so the page also takes the waiter's name
 * and password by HTTP Basic authentication (the browser asks once and remembers them). The
 * password goes through the same guard as the login, so this is no way round its limit.
 */
async function authorised(app: FastifyInstance, req: FastifyRequest): Promise<PasswordCheck> {
  // An unknown token does not end the check: the request can still be accepted by its Basic
  // credentials below.
  const token = req.headers['auth'];
  if (typeof token === 'string' && token !== '') {
    const user = app.repos.users.userForToken(token);
    if (user) return { user };
  }
  const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(req.headers.authorization ?? '');
  if (!basic) return { user: null };
  const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8');
  // The split is at the first colon, so a password may hold colons itself: "ali:a:b" is the name
  // "ali" with the password "a:b". Without a colon the password check is not reached.
  const colon = decoded.indexOf(':');
  if (colon < 0) return { user: null };
  return app.passwords.check(req.ip, decoded.slice(0, colon), decoded.slice(colon + 1));
}

export async function ticketRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit?: string } }>(
    '/tickets',
    {
      schema: {
        querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
      },
    },
    async (req, reply: FastifyReply) => {
      const checked = await authorised(app, req);
      // This result has to be handled before the user is looked at, since it carries a waiting
      // time, and a 401 would only make the browser ask again.
      if ('retryAfterSeconds' in checked) return tooManyFailures(reply, checked.retryAfterSeconds);
      if (!checked.user) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="Tarnelo fisleri", charset="UTF-8"')
          .type('text/plain; charset=utf-8')
          .send('Giriş gerekli: garson adı ve şifresi.');
      }
      // The pattern allows up to four digits, so the range is applied here: 0 becomes 1, 9999
      // becomes 500, and no limit at all means 100.
      const limit = Math.min(500, Math.max(1, Number(req.query.limit ?? 100)));
      const tickets = app.repos.tickets.newest(limit);
      const body = tickets.length === 0 ? '<p>Henüz fiş yok.</p>' : tickets.map(ticketHtml).join('\n');
      const html = `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="5">
<title>Fişler</title><style>${PAGE_STYLE}</style></head>
<body><h1>Fişler (en yenisi önce)</h1><main>${body}</main></body></html>`;
      // The page is shown after a login and reloads every five seconds, so no cache may keep a
      // copy.
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
    },
  );
}
