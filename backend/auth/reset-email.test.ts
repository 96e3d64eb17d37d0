import { describe, expect, it } from 'vitest';
import { passwordEmail } from './reset-email.js';

const LINK = 'https://quindo.example/reset-password?oobCode=abc&x=<y>';

describe('password e-mails', () => {
  it.each([
    ['reset', 'Restablece tu contraseña de Quindo', ['restablecer la contraseña', 'Si no pediste restablecer tu contraseña'], ['acceso']],
    [
      'accessGranted',
      'Tu acceso de médico a Quindo está listo',
      ['tu acceso como médico ha sido concedido', 'crea tu contraseña con este enlace'],
      ['restablecer', 'Restablece', 'puedes ignorar'],
    ],
  ] as const)('the %s e-mail says what it is for', (kind, subject, says, never) => {
    const mail = passwordEmail(kind, 'ana@example.com', LINK);
    expect(mail.subject).toBe(subject);
    for (const body of [mail.text, mail.html]) {
      for (const words of says) expect(body).toContain(words);
      for (const words of never) expect(body).not.toContain(words);
      expect(body).toContain('ana@example.com');
    }
    expect(mail.text).toContain(LINK);
    // The link's own characters cannot open markup in the HTML part.
    expect(mail.html).not.toContain('<y>');
  });
});
