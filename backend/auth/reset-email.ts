import type { MailMessage } from '../mail/mailer.js';

/** Path of the page that reset links open. */
export const RESET_PAGE_PATH = '/reset-password';

/** The link of one reset code, on the configured public address. */
export function resetLink(publicUrl: string, code: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${RESET_PAGE_PATH}?oobCode=${encodeURIComponent(code)}`;
}

/** Why a link to set a password is mailed: the user asked for a reset, the operator granted a medic access, or made an operator account. */
export type PasswordMailKind = 'reset' | 'accessGranted' | 'operatorInvite';

interface PasswordMailTexts {
  subject: string;
  /** The opening paragraph, given the address. */
  opening: (to: string) => string;
  button: string;
  closing: string;
}

const TEXTS: Record<PasswordMailKind, PasswordMailTexts> = {
  reset: {
    subject: 'Restablece tu contraseña de Quindo',
    opening: (to) =>
      `Recibimos una solicitud para restablecer la contraseña de tu cuenta de Quindo (${to}). Para elegir una nueva contraseña, abre este enlace:`,
    button: 'Elegir una nueva contraseña',
    closing: 'Si no pediste restablecer tu contraseña, puedes ignorar este correo: tu contraseña no cambiará.',
  },
  accessGranted: {
    subject: 'Tu acceso de médico a Quindo está listo',
    opening: (to) =>
      `Te damos la bienvenida a Quindo: revisamos tu registro y tu acceso como médico ha sido concedido (${to}). Para entrar por primera vez, crea tu contraseña con este enlace:`,
    button: 'Crear mi contraseña',
    closing:
      'Después inicia sesión en la app con tu correo y esa contraseña. Si el enlace ya caducó, pide otro con «¿Olvidaste tu contraseña?» en la pantalla de inicio de sesión.',
  },
  operatorInvite: {
    subject: 'Tu cuenta de operador de Quindo',
    opening: (to) => `Se ha creado tu cuenta de operador de la consola de Quindo (${to}). Para entrar por primera vez, crea tu contraseña con este enlace:`,
    button: 'Crear mi contraseña',
    closing:
      'Después entra en la consola (/console/) con tu correo y esa contraseña; la primera vez configurarás un segundo factor con una app de códigos de un solo uso, que la consola te pedirá en cada inicio de sesión.',
  },
};

/** The Spanish e-mail with a link that sets the password of one address. */
export function passwordEmail(kind: PasswordMailKind, to: string, link: string): MailMessage {
  const texts = TEXTS[kind];
  const opening = texts.opening(to);
  const text = ['Hola:', '', opening, '', link, '', 'El enlace caduca en una hora y sólo puede usarse una vez.', texts.closing, '', 'El equipo de Quindo'].join(
    '\n',
  );
  const safeLink = escapeHtml(link);
  const html = `<!doctype html>
<html lang="es"><body style="font-family:Arial,Helvetica,sans-serif;color:#1f2d3d;background:#ffffff">
<p>Hola:</p>
<p>${escapeHtml(opening)}</p>
<p><a href="${safeLink}" style="display:inline-block;padding:12px 20px;border-radius:8px;background:#0f8f9a;color:#ffffff;text-decoration:none">${texts.button}</a></p>
<p>Si el botón no funciona, copia este enlace en tu navegador:<br><span style="word-break:break-all">${safeLink}</span></p>
<p>El enlace caduca en una hora y sólo puede usarse una vez.</p>
<p>${escapeHtml(texts.closing)}</p>
<p>El equipo de Quindo</p>
</body></html>`;
  return { to, subject: texts.subject, text, html };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
