/*
 * Serves the HTML pages of the project website and one JSON endpoint that marks a record as
 * cleaned up. Page handlers read the query or form, ask app.records, app.users or a prepared count
 * query, and give a title and body to sendPage, which adds the page frame and the headers. Bodies
 * are built as strings, so text put into them has to go through escapeHtml first. Pages opened
 * from mailed links pay with a token that app.users.takeLink accepts once, so checks that may
 * refuse the input belong before that call.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readPrincipal, requireUser } from '../auth/principal.js';
import { PlatformError } from '../errors.js';
import { councilName } from '../geo/council-boundary.js';
import { SURVEY_BIN, SURVEY_POOP } from '../records/record-store.js';
import { checkPasswordRules, hashPassword, MAX_PASSWORD_LENGTH } from '../users/passwords.js';
import { PhotoFiles } from '../photos/photo-files.js';
import { errorReplies } from '../routes/reply-schemas.js';
import { escapeHtml, htmlPage } from './html-page.js';

/**
 * The policy starts from nothing and opens what the pages use: photos from this host, the inline
 * style block of htmlPage and the password form that posts back here. A script or an image from
 * another host stays blocked by the browser until it is listed here.
 */
const CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

/**
 * The no-referrer header matters for /verify and /reset-password, whose addresses carry a one-time
 * token that a browser could otherwise pass on when a link on the page is followed.
 */
function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Referrer-Policy', 'no-referrer')
    .send(htmlPage(title, body));
}

/**
 * One of four capital letters and exactly eight digits: E12345678 fits, e12345678 and E1234567 do
 * not.
 */
const GSS = /^[ENSW]\d{8}$/;

/**
 * SQLite gives NULL, not 0, for a SUM over no rows, so the page writes each count with ?? 0 for an
 * area without records.
 */
interface AreaCounts {
  poops: number;
  cleaned: number;
  bins: number;
}

/** The project website: area views, the clean-up function and the pages that mailed links open. */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  // The app's clean-up call says JSON but sends no body; an empty body is no body here.
  app.removeContentTypeParser('application/json');
  // An empty string would make JSON.parse throw, so it is answered with an undefined body before
  // parsing.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // The status 400 and the code on the error mark it as the client's mistake; a plain Error
      // would be answered as a 500.
      done(Object.assign(new Error('invalid JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }));
    }
  });
  // Turns token=a&password=b into { token: 'a', password: 'b' }, which the body schema can then
  // check. When a field is sent twice, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // A comparison is 1 or 0 in SQLite, so each SUM counts the rows that match. JSON true is
  // extracted as 1, hence the = 1 on cleaned_up. The parameters go in by position: the fouling
  // survey twice, the bin survey, then the area code.
  const areaCounts = app.db.prepare<[number, number, number, string], AreaCounts>(
    `SELECT SUM(survey_id = ?) AS poops, SUM(survey_id = ? AND json_extract(data, '$.cleaned_up') = 1) AS cleaned,
       SUM(survey_id = ?) AS bins
     FROM records WHERE json_extract(data, '$.boundary') = ?`,
  );
  // SQLite lets WHERE and GROUP BY use the boundary alias of the select list. Records without a
  // boundary are left out, as they have no area page to link to.
  const busiestAreas = app.db.prepare<[number], { boundary: string; n: number }>(
    `SELECT json_extract(data, '$.boundary') AS boundary, COUNT(*) AS n FROM records
     WHERE survey_id = ? AND boundary IS NOT NULL GROUP BY boundary ORDER BY n DESC LIMIT 10`,
  );

  app.get<{ Querystring: { la?: string; poop?: string } }>(
    '/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { la: { type: 'string', maxLength: 20 }, poop: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      const { la, poop } = request.query;
      // No la at all means the start page. An empty la= does not come here: it fails the pattern
      // below and gets the 404 page.
      if (la === undefined) {
        const areas = busiestAreas
          .all(SURVEY_POOP)
          .map(
            (a) =>
              `<li><a href="?la=${escapeHtml(a.boundary)}">${escapeHtml(councilName(a.boundary) ?? a.boundary)}</a> (${a.n})</li>`,
          )
          .join('');
        return sendPage(
          reply,
          'Keep our streets clean',
          `<h1>Keep our streets clean</h1>
<p>Muckwatch users record dog fouling where they find it, the bins that dog waste can go into, and the fouling that has been cleaned up. The records help councils see where the problem is worst.</p>
<h2>Areas with the most records</h2>${areas ? `<ul>${areas}</ul>` : '<p>No records yet.</p>'}`,
        );
      }
      // The pattern is tested before the lookup, so councilName sees well-formed codes here. A
      // well-formed code without a name ends on the same 404 page.
      const name = GSS.test(la) ? councilName(la) : undefined;
      if (!name)
        return sendPage(reply, 'Unknown area', '<h1>Unknown area</h1><p>We do not know this council area.</p>', 404);
      const counts = areaCounts.get(SURVEY_POOP, SURVEY_POOP, SURVEY_BIN, la) ?? { poops: 0, cleaned: 0, bins: 0 };
      let recordHtml = '';
      // At most twelve digits keeps the number far below 2^53, so Number gives the exact id. Other
      // text leaves poopId undefined, and the page then says that the record is not in this area.
      const poopId = poop !== undefined && /^\d{1,12}$/.test(poop) ? Number(poop) : undefined;
      const record = poopId === undefined ? undefined : app.records.get(poopId);
      const data = record ? (JSON.parse(record.data) as Record<string, unknown>) : undefined;
      // The id comes from the address, so the record must be a fouling record and lie in the area
      // shown. An unknown id, a bin and a record of another area get the same answer.
      if (record && data && record.survey_id === SURVEY_POOP && data.boundary === la) {
        const photo = PhotoFiles.nameFromAddress(data.photo);
        // The date in the record's own data goes first; the time the row was created stands in
        // when that is missing or not a string.
        const when = typeof data.date === 'string' ? new Date(data.date) : new Date(record.created_at);
        // The first 16 characters of toUTCString hold weekday, day, month and year without the
        // time. An unreadable date leaves the place blank, because toUTCString would print
        // "Invalid Date".
        recordHtml = `<h2>This record</h2>
${photo ? `<img src="/img/uploads/photos/${photo}?h=300" alt="Photo of the recorded dog fouling" height="300">` : ''}
<p>Recorded on ${escapeHtml(Number.isNaN(when.getTime()) ? '' : when.toUTCString().slice(0, 16))}${data.cleaned_up === true ? ', since cleaned up.' : '; not cleaned up yet.'}</p>`;
      } else if (poop !== undefined) {
        recordHtml = '<p>That record is not in this area.</p>';
      }
      return sendPage(
        reply,
        name,
        `<h1>Dog fouling in ${escapeHtml(name)}</h1>
<ul class="stats">
<li><strong>${counts.poops ?? 0}</strong> dog fouling records</li>
<li><strong>${counts.cleaned ?? 0}</strong> cleaned up</li>
<li><strong>${counts.bins ?? 0}</strong> bins recorded</li>
</ul>${recordHtml}
<p>Pick up after your dog: bagged dog waste can go in any public litter bin.</p>`,
      );
    },
  );

  // Query values arrive as text; Fastify's validation turns "7" into the number 7 and refuses 0 or
  // a missing recordId before the handler runs. The response schema also limits the output: a
  // field not listed there is dropped from the answer.
  const cleanedOptions = {
    config: { validationCode: 'invalidRequest' },
    schema: {
      querystring: {
        type: 'object',
        required: ['recordId'],
        properties: { recordId: { type: 'integer', minimum: 1 } },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            cleaned_up: { type: 'boolean' },
            // The clean-up record made now; null when the record was cleaned up before.
            cleanUpId: { type: ['integer', 'null'] },
          },
        },
        ...errorReplies,
      },
    },
  } as const;
  const cleaned = async (request: FastifyRequest<{ Querystring: { recordId: number } }>) => {
    // Who cleaned it up gets the credit, so the function needs to know the user.
    request.principal = readPrincipal(app, request);
    // requireUser gets the same request, so the principal has to be set on it first.
    const { userId } = requireUser(request);
    const { record, cleanUp } = app.records.cleanUp(request.query.recordId, userId);
    // A repeated call for the same record still answers cleaned_up: true; a null cleanUpId is the
    // sign that it added nothing.
    return { id: record.id, cleaned_up: true, cleanUpId: cleanUp?.id ?? null };
  };
  // Fastify's router takes a path with and without the final slash as two routes unless told
  // otherwise, so both are registered with the same handler.
  for (const url of ['/.netlify/functions/cleaned/', '/.netlify/functions/cleaned']) {
    app.post<{ Querystring: { recordId: number } }>(url, cleanedOptions, cleaned);
  }

  app.get<{ Querystring: { token?: string } }>(
    '/verify',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      // Opening the address spends the link, so loading the same page again gives the 400 page
      // although the account is verified by then.
      const userId = request.query.token ? app.users.takeLink(request.query.token, 'verify') : undefined;
      if (userId === undefined) {
        return sendPage(
          reply,
          'Link not valid',
          '<h1>This link is not valid</h1><p>It may have been used already or expired. Try signing in; if your account is not verified yet, sign up again to get a new link.</p>',
          400,
        );
      }
      app.users.markVerified(userId);
      return sendPage(
        reply,
        'Account verified',
        '<h1>Your account is verified</h1><p>You can now sign in to the Muckwatch app with your e-mail address and password.</p>',
      );
    },
  );

  // The hidden field carries the token from the mailed address into the POST. The minlength of 8
  // repeats MIN_PASSWORD_LENGTH by hand, so the two have to change together. The action is an
  // absolute path and relies on these routes being mounted under /site.
  const resetForm = (token: string, error = '') => `<h1>Choose a new password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/site/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password <input type="password" name="password" autocomplete="new-password" required minlength="8"></label>
<label>Confirm new password <input type="password" name="confirm" autocomplete="new-password" required minlength="8"></label>
<button type="submit">Set password</button>
</form>`;

  // Showing the form neither checks nor spends the token; a bad one is found out when the form is
  // sent.
  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => sendPage(reply, 'Reset password', resetForm(request.query.token ?? '')),
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
            confirm: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      // Missing fields become empty strings. Two empty passwords count as equal and are then
      // refused as too short.
      const { token = '', password = '', confirm = '' } = request.body ?? {};
      if (password !== confirm)
        return sendPage(reply, 'Reset password', resetForm(token, 'The two passwords differ.'), 400);
      try {
        checkPasswordRules(password);
      } catch (error) {
        // Refusals by the password rules lead back to the form with the token still in it; other
        // errors are passed on to the error handling of the app.
        if (!(error instanceof PlatformError)) throw error;
        const text = error.code === 'passwordTooShort' ? 'That password is too short.' : 'That password is too common.';
        return sendPage(reply, 'Reset password', resetForm(token, `${text} Please choose another.`), 400);
      }
      // Rules first, so a rejected password does not spend the link.
      const userId = token ? app.users.takeLink(token, 'reset') : undefined;
      if (userId === undefined) {
        return sendPage(
          reply,
          'Link not valid',
          '<h1>This link is not valid</h1><p>It may have been used already or expired. Ask for a new one in the app.</p>',
          400,
        );
      }
      // The link is already spent when the slow hashing starts, so a second submission of the same
      // token in the meantime finds no link.
      app.users.setPassword(userId, await hashPassword(password));
      return sendPage(
        reply,
        'Password changed',
        '<h1>Your password is changed</h1><p>Sign in to the Muckwatch app with your new password.</p>',
      );
    },
  );
}
