import type { AlertText } from '../../platform/dialogs';

const ACCOUNT_ERRORS: Record<string, AlertText> = {
  'auth/email-already-in-use': { title: 'Correo electrónico en uso', message: 'Esta dirección de correo electrónico actualmente está en uso' },
  'auth/invalid-email': { title: 'Correo inválido', message: 'La dirección de correo electrónico no es válida.' },
  'auth/operation-not-allowed': { title: 'Cuenta desactivada', message: 'El inicio de sesión ha sido desactivado.' },
  'auth/weak-password': { title: 'Contraseña insegura', message: 'Debes escribir una contraseña de mínimo 6 caracteres para poder continuar.' },
  'auth/network-request-failed': { title: 'Conexión fallida', message: 'La conexión a internet se ha interrumpido.' },
};

const OTHER_ERROR: AlertText = { title: 'Error de registro', message: 'No hemos podido registrar tus datos, inténtalo nuevamente.' };

/** The alert for an account that could not be created, by the authentication service's error code. */
export function accountErrorAlert(error: unknown): AlertText {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && ACCOUNT_ERRORS[code]) || OTHER_ERROR;
}

/** Alert of the patient sign-up when the company code finds no active company. */
export const COMPANY_ALERT: AlertText = { title: 'Error', message: 'La empresa está descativada o no hay ninguna empresa registrada con ese codigo' };

/** Alert of both sign-ups when a field is empty. */
export const INCOMPLETE_ALERT: AlertText = { title: 'Campos incompletos', message: 'Debes completar todos los campos antes de continuar.' };
