// The pages behind the safety sheet and the reminder mail's renew link.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { formOf } from '../http/form.js';
import { html, sendPage } from '../pages/html.js';
import { adOfRenewCode, renewByCode } from './lifecycle.js';

/**
 * The text repeats numbers and behaviour set in code: "several people" stands for
 * REPORTERS_TO_HIDE, which is 3 in reports.ts, so a change there has to be checked against this
 * wording.
 */
const safety = html`
  <h1>Buying a commercial vehicle safely</h1>
  <p>Most sellers on Tarvo are honest. The few who are not use the same few tricks, and each of them fails
  if you keep to three rules.</p>
  <h2>1. See the vehicle and its papers before you pay anything</h2>
  <p>Meet the seller where the vehicle is, in daylight. Start it, drive it, look under it. A seller who cannot
  show you the truck, trailer or part itself, only photos, is not ready to sell it. Have a mechanic you trust
  inspect anything of real value.</p>
  <h2>2. Never pay a deposit to "reserve" a vehicle</h2>
  <p>"Many buyers are interested, pay a deposit and I will hold it for you" is the most common scam in vehicle
  sales. Honest sellers wait until you have seen the vehicle. Pay only once you have seen it and the papers
  check out, by a traceable method, never in cash to a stranger or through a payment link sent by the seller.
  A proof of payment can be forged: as a seller, release nothing until the money is in your own account.</p>
  <h2>3. Check that the registration papers match the VIN and the seller</h2>
  <p>The vehicle identification number (VIN) and engine number on the registration certificate must match
  the numbers stamped on the vehicle. The name on the papers must be the seller's, or the seller must show
  that they may sell for the owner (a company letter, a dealer's papers). Ask whether finance is still owing
  on the vehicle, and check it with the finance house if in doubt.</p>
  <h2>Warning signs</h2>
  <ul>
    <li>A price far below similar vehicles: Tarvo marks such ads "Priced well below similar ads: take extra care".</li>
    <li>A seller who is abroad, in a hurry, or wants to talk only by message.</li>
    <li>Pressure to pay today, or payment to a person who is not the seller.</li>
  </ul>
  <h2>If something is wrong</h2>
  <p>Use "Report ad" in the ad's menu. We look at every report, and an ad reported by several people is taken
  off the listings until we have.</p>`;

export async function trustPages(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  // The page is the same for every visitor, so it can ask for caching; the renew pages leave the
  // option out because their answer changes once the code is spent.
  app.get('/safety', (_req, reply) => sendPage(reply, 200, 'Buying safely', safety, { cache: true }));
  app.get('/safety/', (_req, reply) => reply.redirect('/safety', 301));

  // Serves both renew routes: the mailed link carries the code in its query, the confirming form
  // in its body. With no usable code the result is one that renewCodeHash refuses, so the visitor
  // gets the 404 page without a database lookup.
  const codeOf = (request: FastifyRequest): string => {
    const q = (request.query as Record<string, unknown> | undefined)?.code;
    const b = formOf(request).code;
    // A string in the query wins over the form. A code repeated in the query parses to an array,
    // not a string, and falls through to the form.
    const code = typeof q === 'string' ? q : b;
    return typeof code === 'string' ? code : '';
  };
  // One answer for every failure, because the lookup goes by hash: a spent code was cleared and a
  // replaced one overwritten, so neither can be told from a code that never existed.
  const gone = (reply: FastifyReply) =>
    sendPage(reply, 404, 'Renew your ad', html`<h1>Renew your ad</h1>
      <p class="error">This link has expired, was already used or was replaced by a newer one.</p>
      <p>Open your profile in the Tarvo app to renew the ad there.</p>`);

  // Opening the link only asks: mail scanners and link previews open every link they see.
  app.get('/renew-ad', async (request, reply) => {
    const code = codeOf(request);
    const title = await adOfRenewCode(ctx, code);
    // Compared with undefined, not tested for truth: an ad with blank make and model has an empty
    // title but can still be renewed.
    if (title === undefined) return gone(reply);
    return sendPage(reply, 200, 'Renew your ad', html`<h1>Renew your ad</h1>
      <p>Keep your ad "${title}" listed for 60 more days?</p>
      <form method="post" action="/renew-ad"><input type="hidden" name="code" value="${code}"><button type="submit">Renew my ad</button></form>`);
  });

  app.post('/renew-ad', async (request, reply) => {
    // The code is looked up afresh here, since it may have been spent after the form was shown.
    // Pressing the button twice renews once, and the second press gets the 404 page.
    if (!(await renewByCode(ctx, codeOf(request)))) return gone(reply);
    // The 60 days run from the press and are not added to what was left: an ad renewed with 7 days
    // to go has 60 days, not 67.
    return sendPage(reply, 200, 'Ad renewed', html`<h1>Ad renewed</h1>
      <p class="ok">Your ad is listed for 60 more days.</p>`);
  });
}
