import type { AlertText } from '../../platform/dialogs';

const SIGN_IN_ERRORS: Record<string, AlertText> = {
  'auth/email-already-in-use': {
    title: 'Error con el correo electrónico',
    message: 'El correo electrónico que ingresaste ya está en uso.',
  },
  'auth/invalid-email': { title: 'Error con el correo electrónico', message: 'La dirección de correo no es válida.' },
  'auth/operation-not-allowed': { title: 'Error con la cuenta', message: 'Parece que tu cuenta se encuentra desactivada.' },
  'auth/weak-password': {
    title: 'Error con la contraseña',
    message: 'La contraseña que estás usando no es lo suficientemente segura.',
  },
  'auth/wrong-password': {
    title: 'Error con la contraseña',
    message: 'La contraseña es inválida o no está definida para este usuario.',
  },
  'auth/user-not-found': {
    title: 'Error con el usuario',
    message: 'El correo electrónico con el que está intentando ingresar no está registrado.',
  },
  'auth/invalid-credential': {
    title: 'Error con el usuario o la contraseña',
    message: 'El correo electrónico o la contraseña no son correctos.',
  },
  'auth/too-many-requests': {
    title: 'Demasiados intentos',
    message: 'Has intentado iniciar sesión demasiadas veces. Espera unos minutos e inténtalo nuevamente.',
  },
};

/** The alert for a failed sign-in: by the error's code, or the code itself and the error's text. */
export function signInErrorAlert(error: unknown): AlertText {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  const known = typeof code === 'string' ? SIGN_IN_ERRORS[code] : undefined;
  if (known) return known;
  return { title: typeof code === 'string' ? code : 'Error', message: typeof message === 'string' ? message : String(error) };
}
