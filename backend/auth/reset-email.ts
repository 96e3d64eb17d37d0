import type { MailMessage } from '../mail/mailer.js';

/** Path of the page that reset links open. */
export const RESET_PAGE_PATH = '/reset-password';

/** The link of one reset code, on the configured public address. */
export function resetLink(publicUrl: string, code: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${RESET_PAGE_PATH}?oobCode=${encodeURIComponent(code)}`;
}

/** The Spanish password reset e-mail for one address and link. */
export function passwordResetEmail(to: string, link: string): MailMessage {
  const text = [
    'Hola:',
    '',
    `Recibimos una solicitud para restablecer la contraseña de tu cuenta de Quindo (${to}).`,
    'Para elegir una nueva contraseña, abre este enlace:',
    '',
    link,
    '',
    'El enlace caduca en una hora y sólo puede usarse una vez.',
    'Si no pediste restablecer tu contraseña, puedes ignorar este correo: tu contraseña no cambiará.',
    '',
    'El equipo de Quindo',
  ].join('\n');
  const safeLink = escapeHtml(link);
  const html = `<!doctype html>
<html lang="es"><body style="font-family:Arial,Helvetica,sans-serif;color:#1f2d3d;background:#ffffff">
<p>Hola:</p>
<p>Recibimos una solicitud para restablecer la contraseña de tu cuenta de Quindo (${escapeHtml(to)}).</p>
<p><a href="${safeLink}" style="display:inline-block;padding:12px 20px;border-radius:8px;background:#0f8f9a;color:#ffffff;text-decoration:none">Elegir una nueva contraseña</a></p>
<p>Si el botón no funciona, copia este enlace en tu navegador:<br><span style="word-break:break-all">${safeLink}</span></p>
<p>El enlace caduca en una hora y sólo puede usarse una vez.</p>
<p>Si no pediste restablecer tu contraseña, puedes ignorar este correo: tu contraseña no cambiará.</p>
<p>El equipo de Quindo</p>
</body></html>`;
  return { to, subject: 'Restablece tu contraseña de Quindo', text, html };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
