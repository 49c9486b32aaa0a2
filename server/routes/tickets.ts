/*
 * Serves the printed tickets as a self-reloading HTML page for kitchen, bar and till screens. A
 * request is first checked by token or by name and password, then the newest tickets are read from
 * the repository, split by kind into three panes and written as HTML strings. Names, options,
 * notes and headings are text from outside and go through the escaping helper at the point where
 * they enter the markup; a new field of that sort has to do the same. Nothing is kept between
 * requests, so each reload reads the tickets again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tooManyFailures, type PasswordCheck } from '../plugins/auth';
import type { Ticket } from '../repositories/tickets';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped a second
 * time. Both kinds of quote are covered, which makes the result fit for attribute values too.
 */
export const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Typed over the ticket kinds, so a kind added there fails to compile until it has a title here.
 */
const KIND_TITLE: Record<Ticket['kind'], string> = { mutfak: 'MUTFAK', bar: 'BAR', adisyon: 'ADİSYON' };

/**
 * One decimal even for whole numbers, with the Turkish comma: 2 gives 2,0 and 1.5 gives 1,5.
 */
export const qty = (n: number) =>
  n.toLocaleString('tr-TR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
/**
 * Two decimals with Turkish separators: 1234.5 gives 1.234,50.
 */
export const money = (n: number) =>
  n.toLocaleString('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * No time zone is passed, so the time shown is in the zone the server process runs in.
 */
export const clock = (ms: number) =>
  new Date(ms).toLocaleString('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

/** A line's option and note under its name, each on its own row. */
export const lineExtras = (...texts: string[]) =>
  texts
    .filter((s) => s !== '')
    .map((s) => `<div class="extra">→ ${esc(s)}</div>`)
    .join('');

function ticketHtml(t: Ticket): string {
  const rows = t.lines
    .map((l) => {
      // An empty option or note is filtered out and leaves no blank row.
      const extra = lineExtras(l.option, l.note);
      // Only a check shows amounts, price times quantity: 2 at 47.5 gives 95,00. The other kinds
      // get no cell at all, so their rows have two columns.
      const amount = t.kind === 'adisyon' ? `<td class="num">${money(l.price * l.quantity)}</td>` : '';
      return `<tr><td class="num">${qty(l.quantity)}</td><td>${esc(l.name)}${extra}</td>${amount}</tr>`;
    })
    .join('');
  // Tested against null, not for truth, so a total of 0 is still printed as 0,00.
  const total = t.total === null ? '' : `<div class="total">Toplam: ${money(t.total)} TL</div>`;
  const heading = t.heading === null ? '' : `<div class="heading">${esc(t.heading)}</div>`;
  return `<article class="ticket ${t.kind}"><header><b>${KIND_TITLE[t.kind]} #${t.id}</b><span>${esc(t.tableName)}</span></header>${heading}
<div class="meta">${esc(clock(t.createdAt))} · ${esc(t.waiterName)}</div><table>${rows}</table>${total}</article>`;
}

/** What every page of the server's own screens starts with: the look, the favicon. */
export const PAGE_STYLE = `body{font-family:system-ui,sans-serif;background:#eee;margin:0;padding:12px}
h1{font-size:18px;margin:0 0 12px}h2{font-size:16px;margin:0 0 8px}
.ticket{background:#fff;width:260px;padding:10px;border-top:6px solid #999;font-family:ui-monospace,monospace;font-size:14px}
.ticket.mutfak{border-color:#e53935}.ticket.bar{border-color:#1e88e5}.ticket.adisyon{border-color:#43a047}
header{display:flex;justify-content:space-between}.meta{color:#666;font-size:12px;margin:4px 0 8px}
.heading{font-weight:bold;background:#fff3e0;margin:6px -10px 0;padding:4px 10px}
table{width:100%;border-collapse:collapse}td{vertical-align:top;padding:2px 0}.num{text-align:right;white-space:nowrap;padding-right:8px;width:1%}
.extra{color:#0d47a1;font-size:12px}.total{text-align:right;font-weight:bold;margin-top:6px}`;

/**
 * Without the viewport line a phone would lay the page out at desktop width, and the narrow-screen
 * rules that show the tabs would not apply.
 */
export const PAGE_HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/favicon.ico" sizes="32x32 48x48"><link rel="icon" href="/favicon.svg" type="image/svg+xml">`;

// Kitchen and bar side by side on a wide screen, the printed checks under both; on a phone one of
// the three at a time, chosen by the tabs (links, so the page's reload keeps the choice).
const TICKETS_STYLE = `.panes{display:grid;grid-template-columns:1fr 1fr;gap:12px;align-items:start}
.pane{background:#e0e0e0;padding:8px;border-radius:4px}.pane.adisyon{grid-column:1/-1}
.pane .list{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
.tabs{display:none;gap:4px;margin-bottom:8px}.tabs a{flex:1;text-align:center;padding:10px 4px;background:#ccc;color:#000;text-decoration:none;border-radius:4px 4px 0 0}
.tabs a[aria-current=page]{background:#e0e0e0;font-weight:bold}
@media (max-width:759px){.tabs{display:flex}.panes{display:block}.pane{display:none}.pane.current{display:block}.pane h2{display:none}.ticket{width:auto}}`;

/**
 * Sets the order of both tabs and panes. Unlike the titles above, a kind left out here still
 * compiles, but its tickets would show nowhere.
 */
const PANES: readonly { kind: Ticket['kind']; title: string }[] = [
  { kind: 'mutfak', title: 'Mutfak' },
  { kind: 'bar', title: 'Bar' },
  { kind: 'adisyon', title: 'Adisyon' },
];

export function ticketsPage(tickets: readonly Ticket[], tab: Ticket['kind'], limit: number): string {
  // Tab links carry a limit other than the default, so changing tabs keeps it: bar with a limit of
  // 50 leads to tab=bar and limit=50. The ampersand is written as an entity because it stands
  // inside an attribute.
  const query = (kind: string) => `?tab=${kind}${limit === DEFAULT_LIMIT ? '' : `&amp;limit=${limit}`}`;
  // Filtering keeps the order the tickets came in, so newest first has to be settled by the
  // caller.
  const ofKind = (kind: Ticket['kind']) => tickets.filter((t) => t.kind === kind);
  // The count is of the tickets passed in, at most the limit, not of those stored.
  const tabs = PANES.map(
    (p) =>
      `<a href="${query(p.kind)}"${p.kind === tab ? ' aria-current="page"' : ''}>${p.title} (${ofKind(p.kind).length})</a>`,
  ).join('');
  // All three panes are written whichever tab is chosen; the class "current" matters only to the
  // narrow-screen style.
  const panes = PANES.map((p) => {
    const list = ofKind(p.kind);
    const body = list.length === 0 ? '<p>Henüz fiş yok.</p>' : list.map(ticketHtml).join('\n');
    return `<section class="pane ${p.kind}${p.kind === tab ? ' current' : ''}" data-kind="${p.kind}"><h2>${p.title}</h2><div class="list">${body}</div></section>`;
  }).join('\n');
  return `<!doctype html><html lang="tr"><head>${PAGE_HEAD}<meta http-equiv="refresh" content="5">
<title>Fişler</title><style>${PAGE_STYLE}\n${TICKETS_STYLE}</style></head>
<body><h1>Fişler (en yenisi önce)</h1><nav class="tabs">${tabs}</nav><div class="panes">${panes}</div></body></html>`;
}

/**
 * Stands below the function that reads it, which works because the value is needed only when a
 * page is built, after the module has loaded.
 */
const DEFAULT_LIMIT = 100;

/** The answer that makes a browser ask for the waiter's name and password. */
export function askForLogin(reply: FastifyReply): FastifyReply {
  // The Basic challenge is what opens the browser's login box. Its charset asks for UTF-8, the
  // encoding the credentials are decoded with, so Turkish letters in a name survive.
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Basic realm="Tarnelo fisleri", charset="UTF-8"')
    .type('text/plain; charset=utf-8')
    .send('Giriş gerekli: garson adı ve şifresi.');
}

/**
 * A kitchen screen cannot send the app's "Auth" header, so the page also takes the waiter's name
 * and password by HTTP Basic authentication (the browser asks once and remembers them). The
 * password goes through the same guard as the login, so this is no way round its limit.
 */
export async function authorised(app: FastifyInstance, req: FastifyRequest): Promise<PasswordCheck> {
  const token = req.headers['auth'];
  if (typeof token === 'string' && token !== '') {
    // An unknown token does not end the check; the request may still pass by its Basic
    // credentials.
    const user = app.repos.users.userForToken(token);
    if (user) return { user };
  }
  const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(req.headers.authorization ?? '');
  if (!basic) return { user: null };
  const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8');
  // Splits at the first colon, so a password may hold colons itself: "ali:a:b" is the name "ali"
  // and the password "a:b".
  const colon = decoded.indexOf(':');
  if (colon < 0) return { user: null };
  return app.passwords.check(req.ip, decoded.slice(0, colon), decoded.slice(colon + 1));
}

export async function ticketRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit?: string; tab?: Ticket['kind'] } }>(
    '/tickets',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
            tab: { type: 'string', enum: ['mutfak', 'bar', 'adisyon'] },
          },
        },
      },
    },
    async (req, reply: FastifyReply) => {
      const checked = await authorised(app, req);
      // Comes before the user test: a caller held back for too many failures is told how long to
      // wait instead of being asked to log in again.
      if ('retryAfterSeconds' in checked) return tooManyFailures(reply, checked.retryAfterSeconds);
      if (!checked.user) return askForLogin(reply);
      // The schema lets through one to four digits, so this is a number, then held to 1 to 500: 0
      // becomes 1, 9999 becomes 500, and no limit means 100. It covers the three kinds together,
      // so many recent tickets of one kind can push the others out of their panes.
      const limit = Math.min(500, Math.max(1, Number(req.query.limit ?? DEFAULT_LIMIT)));
      const html = ticketsPage(app.repos.tickets.newest(limit), req.query.tab ?? 'mutfak', limit);
      // Not stored by the browser or a proxy, so a reload shows the tickets as they are now.
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
    },
  );
}
