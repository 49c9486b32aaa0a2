/*
 * Serves a page of open checks and closes one of them by a plain HTML form, without client script.
 * Both routes check the credentials first; the page then derives a token from the user and writes
 * it, with the table and the check's version, into each form. The post verifies the token, leaves
 * the version to the repository's close and redirects back to the page, which looks the closed
 * check up by the id in the address and shows its name and total. Both routes share the token
 * secret through the closure.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { tooManyFailures } from '../plugins/auth';
import { Refusal } from '../repositories/errors';
import { StaleCheck, type OpenCheck } from '../repositories/checks';
import type { SessionUser } from '../repositories/users';
import {
  askForLogin,
  authorised,
  clock,
  esc,
  lineExtras,
  money,
  PAGE_HEAD,
  PAGE_STYLE,
  qty,
} from './tickets';

export const CASHIER_PATH = '/kasa';
export const CLOSE_PATH = '/kasa/kapat';

const CASHIER_STYLE = `.checks{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
.check{background:#fff;width:320px;padding:10px;border-top:6px solid #e53935}.check.printed{border-color:#fb8c00}
.check h2{display:flex;justify-content:space-between}.unsent{color:#c62828;font-size:12px}
.check button{width:100%;margin-top:8px;padding:12px;font-size:16px;background:#43a047;color:#fff;border:0;border-radius:4px}
.notice{padding:10px;margin-bottom:12px;background:#c8e6c9}.notice.refused{background:#ffcdd2}
@media (max-width:759px){.check{width:auto;flex:1 1 100%}}`;

/**
 * Builds the card of one check. Names and the version go through esc, but the extras go in as they
 * come, so lineExtras must return finished HTML. The token is base64url and needs no escaping. The
 * total is taken from the table, not summed from the rows.
 */
function checkHtml(c: OpenCheck, formToken: string): string {
  const rows = c.lines
    .map((l) => {
      const extra = lineExtras(l.option, l.note1);
      const unsent = l.sent_ticket_id === null ? '<div class="unsent">mutfağa/bara gitmedi</div>' : '';
      return `<tr><td class="num">${qty(l.quantity)}</td><td>${esc(l.name)}${extra}${unsent}</td><td class="num">${money(l.price * l.quantity)}</td></tr>`;
    })
    .join('');
  const t = c.table;
  const opened = t.openedAt === null ? '' : `${esc(clock(t.openedAt))} · ${esc(t.openedByName ?? '')}`;
  return `<article class="check${t.checkPrinted ? ' printed' : ''}" data-table="${t.id}"><h2><span>${esc(t.name)}</span><span>${esc(t.group)}</span></h2>
<div class="meta">${opened}${t.checkPrinted ? ' · adisyon yazıldı' : ''}</div><table>${rows}</table>
<div class="total">Toplam: ${money(t.total)} TL</div>
<form method="post" action="${CLOSE_PATH}"><input type="hidden" name="table" value="${t.id}"><input type="hidden" name="version" value="${esc(c.version)}"><input type="hidden" name="token" value="${formToken}">
<button type="submit">Hesabı Kapat (${money(t.total)} TL)</button></form></article>`;
}

/**
 * Puts notice and body into the page as they come, so callers must pass finished HTML with the
 * data already escaped.
 */
function page(body: string, notice = ''): string {
  return `<!doctype html><html lang="tr"><head>${PAGE_HEAD}
<title>Kasa</title><style>${PAGE_STYLE}\n${CASHIER_STYLE}</style></head>
<body><h1>Kasa: açık masalar</h1>${notice}${body}<p><a href="${CASHIER_PATH}">Yenile</a> · <a href="/tickets">Fişler</a></p></body></html>`;
}

/**
 * The cashier's page: the open checks with their lines and totals, each closed with one button. It
 * takes the same credentials as the tickets page. The browser sends those credentials with any
 * form posted to this server, whichever site the form came from, so each form carries a token only
 * this page hands out; and the check's version, so a check that changed after it was shown (a
 * line added at the last moment) is not closed unseen.
 */
export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  // Made anew at each start, so a form shown before a restart is refused with 403 until the page
  // is loaded again.
  const secret = randomBytes(32);
  const tokenFor = (user: SessionUser) =>
    createHmac('sha256', secret).update(`close-check:${user.id}`).digest('base64url');
  // timingSafeEqual throws when the lengths differ, so the length is compared first. A real token
  // is a 32-byte HMAC in base64url, 43 characters.
  const tokenIsFor = (token: string, user: SessionUser) => {
    const want = Buffer.from(tokenFor(user));
    const got = Buffer.from(token);
    return got.length === want.length && timingSafeEqual(got, want);
  };
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(text);

  // Fastify has no parser of its own for HTML forms and would answer 415. If a field is repeated,
  // the last value wins; a missing one is caught by the route's schema.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { kapanan?: string } }>(
    CASHIER_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kapanan: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (req, reply) => {
      const checked = await authorised(app, req);
      if ('retryAfterSeconds' in checked) return tooManyFailures(reply, checked.retryAfterSeconds);
      if (!checked.user) return askForLogin(reply);
      const token = tokenFor(checked.user);
      const open = app.repos.checks.open();
      const body =
        open.length === 0
          ? '<p>Açık masa yok.</p>'
          : `<div class="checks">${open.map((c) => checkHtml(c, token)).join('\n')}</div>`;
      // The pattern allows at most 15 digits, so Number stays exact: 999999999999999 is below
      // 2^53. When the lookup gives nothing, the page is shown without a notice.
      const done =
        req.query.kapanan === undefined ? undefined : app.repos.checks.closed(Number(req.query.kapanan));
      const notice = done
        ? `<div class="notice" role="status">${esc(done.tableName)} kapatıldı: ${money(done.total)} TL</div>`
        : '';
      return html(reply, 200, page(body, notice));
    },
  );

  app.post<{ Body: { table?: string; version?: string; token?: string } }>(
    CLOSE_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['table', 'version', 'token'],
          properties: {
            table: { type: 'string', pattern: '^[0-9]{1,15}$' },
            version: { type: 'string', maxLength: 40 },
            token: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req, reply) => {
      const checked = await authorised(app, req);
      if ('retryAfterSeconds' in checked) return tooManyFailures(reply, checked.retryAfterSeconds);
      if (!checked.user) return askForLogin(reply);
      // The token is bound to the user id, so it can be checked only once the credentials have
      // named the user.
      if (!tokenIsFor(req.body.token!, checked.user))
        return html(
          reply,
          403,
          page(
            '',
            '<div class="notice refused" role="alert">Bu form bu sayfadan gelmedi; sayfayı yenileyin.</div>',
          ),
        );
      try {
        const done = app.repos.checks.close(Number(req.body.table), checked.user.name, req.body.version);
        // 303 makes the browser fetch the page with GET, so reloading the result does not post the
        // form again.
        return reply.code(303).header('Location', `${CASHIER_PATH}?kapanan=${done.checkId}`).send();
      } catch (err) {
        // Refusals become a page the cashier can read; other errors go on to Fastify. StaleCheck
        // is tested first because it shares status 409 with a table that has no open check.
        if (!(err instanceof Refusal)) throw err;
        const why =
          err instanceof StaleCheck
            ? 'Hesap gösterildikten sonra değişti; kapatılmadı. Yeniden bakın.'
            : err.statusCode === 404
              ? 'Böyle bir masa yok.'
              : 'Bu masanın açık hesabı yok.';
        return html(reply, err.statusCode, page('', `<div class="notice refused" role="alert">${why}</div>`));
      }
    },
  );
}
