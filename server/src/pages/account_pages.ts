import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findCode } from '../accounts/codes.js';
import { checkNewPassword, hashPassword } from '../accounts/passwords.js';
import { confirmAddress, resetPassword } from '../accounts/repository.js';
import type { RouteOptions } from '../context.js';
import { formOf } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { LIMITS, clientLimit } from '../limits/rate_limits.js';
import { html, sendPage } from './html.js';

function queryCode(request: FastifyRequest): string {
  const q = request.query as Record<string, unknown> | undefined;
  const c = q?.code;
  return typeof c === 'string' ? c : '';
}

const invalidLink = (what: string) => html`
  <h1>This link no longer works</h1>
  <p class="error">The ${what} link is invalid, has already been used or has expired.</p>`;

function resetForm(code: string, error?: string) {
  return html`
  <h1>Choose a new password</h1>
  ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
  <form method="post" action="/reset-password" autocomplete="off">
    <input type="hidden" name="code" value="${code}">
    <label for="password">New password</label>
    <input type="password" id="password" name="password" minlength="8" required autocomplete="new-password">
    <label for="password_confirm">Repeat the new password</label>
    <input type="password" id="password_confirm" name="password_confirm" minlength="8" required autocomplete="new-password">
    <button type="submit">Save the new password</button>
  </form>`;
}

export async function accountPages(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config } = ctx;

  app.get('/confirm', async (request, reply) => {
    const code = queryCode(request);
    const confirmed = await confirmAddress(db, code);
    if (!confirmed) {
      return sendPage(reply, 400, 'Confirm your address', html`${invalidLink('confirmation')}
        <p>If you have confirmed your address already, simply log in in the app. Otherwise log in once:
        the app then sends you a new confirmation e-mail.</p>`);
    }
    return sendPage(reply, 200, 'Address confirmed', html`
      <h1>Thank you!</h1>
      <p class="ok">Your e-mail address is confirmed. You can now log in to Tarvo in the app.</p>`);
  });

  app.get('/reset-password', async (request, reply) => {
    const code = queryCode(request);
    if (!(await findCode(db, code, 'reset'))) {
      return sendPage(reply, 400, 'Reset your password', html`${invalidLink('password reset')}
        <p>You can ask for a new link with "Forgot password ?" on the app's login screen.</p>`);
    }
    return sendPage(reply, 200, 'Reset your password', resetForm(code));
  });

  app.post('/reset-password', { config: clientLimit(config, LIMITS.resetPage.client) }, async (request, reply) => {
    const form = formOf(request);
    const code = form.code ?? '';
    const password = form.password ?? '';
    const confirm = form.password_confirm ?? '';
    const invalid = () =>
      sendPage(reply, 400, 'Reset your password', html`${invalidLink('password reset')}
        <p>You can ask for a new link with "Forgot password ?" on the app's login screen.</p>`);

    if (!(await findCode(db, code, 'reset'))) return invalid();
    if (password === '') return sendPage(reply, 400, 'Reset your password', resetForm(code, 'Please enter a new password.'));
    try {
      checkNewPassword(password);
    } catch (err) {
      if (err instanceof HttpError) {
        return sendPage(reply, 400, 'Reset your password', resetForm(code, err.message.replace(
          'Password lenght should be atleast 8 characters', 'The password must be at least 8 characters long.')));
      }
      throw err;
    }
    if (password !== confirm) {
      return sendPage(reply, 400, 'Reset your password', resetForm(code, 'The two passwords are not the same.'));
    }
    const done = await resetPassword(db, code, await hashPassword(password, config.passwordHash));
    if (!done) return invalid();
    return sendPage(reply, 200, 'Password changed', html`
      <h1>Password changed</h1>
      <p class="ok">Your new password is saved. You can now log in to Tarvo in the app with it.</p>`);
  });
}
