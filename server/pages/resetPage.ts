// The small page a reset link opens: choose a new password.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from '../errors';
import type { AccountStore } from '../accounts/accountStore';
import { readForm } from '../http/body';
import { sendHtml } from '../http/respond';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tiru</title>
<style>
body{font-family:system-ui,sans-serif;background:#004932;color:#004932;margin:0;padding:24px;display:flex;justify-content:center}
main{background:#fff;border-radius:12px;padding:24px;max-width:380px;width:100%}
h1{font-size:22px;margin-top:0}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #808080;border-radius:8px}
button{margin-top:16px;width:100%;padding:12px;font-size:16px;background:#D7FF3C;color:#004932;border:0;border-radius:8px;font-weight:bold}
.error{color:#b00020}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

function form(account: string, error: string | null): string {
  return `<p>Cuenta: <strong>${escapeHtml(account)}</strong></p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Repite la contraseña</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`;
}

const invalidLink = () =>
  page('Enlace no válido', '<p>Este enlace para restablecer la contraseña no es válido, ya se ha usado o ha caducado. Pide uno nuevo desde la aplicación.</p>');

export async function handleResetPage(
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  accounts: AccountStore,
): Promise<void> {
  const target = TOKEN_PATTERN.test(token) ? accounts.resetTarget(token) : null;
  if (!target) {
    sendHtml(res, 404, invalidLink());
    return;
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    sendHtml(res, 200, page('Nueva contraseña', form(target.email, null)));
    return;
  }
  if (req.method !== 'POST') {
    sendHtml(res, 405, page('Nueva contraseña', '<p>Método no admitido.</p>'));
    return;
  }
  let fields: URLSearchParams;
  try {
    fields = await readForm(req, 16 * 1024);
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    const tooLarge = err.code === 'resource-exhausted';
    sendHtml(res, tooLarge ? 413 : 400, page('Nueva contraseña', form(target.email, tooLarge ? 'El formulario enviado es demasiado grande.' : 'El formulario no ha llegado completo.')));
    return;
  }
  const password = fields.get('password') ?? '';
  const confirm = fields.get('confirm');
  if (confirm !== null && confirm !== password) {
    sendHtml(res, 400, page('Nueva contraseña', form(target.email, 'Las contraseñas no coinciden.')));
    return;
  }
  try {
    await accounts.resetPassword(token, password);
  } catch (err) {
    if (err instanceof ApiError && err.code === 'auth/weak-password') {
      sendHtml(res, 400, page('Nueva contraseña', form(target.email, 'La contraseña debe tener al menos 6 caracteres.')));
      return;
    }
    if (err instanceof ApiError && err.code === 'not-found') {
      sendHtml(res, 404, invalidLink());
      return;
    }
    if (err instanceof ApiError && err.code === 'auth/too-many-requests') {
      sendHtml(res, 429, page('Nueva contraseña', form(target.email, 'El servidor está ocupado. Inténtalo de nuevo en un momento.')));
      return;
    }
    if (err instanceof ApiError) {
      sendHtml(res, 400, page('Nueva contraseña', form(target.email, 'La contraseña no es válida.')));
      return;
    }
    throw err;
  }
  sendHtml(res, 200, page('Contraseña actualizada', '<p>Tu contraseña se ha cambiado. Ya puedes iniciar sesión en Tiru con la nueva contraseña.</p>'));
}
