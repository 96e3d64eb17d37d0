'use strict';

// The same endpoint the SDK's confirmPasswordReset calls; the key is a project name, not a secret.
const ENDPOINT = '/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=reset-page';
const MIN_CHARS = 6;

const MESSAGES = {
  INVALID_OOB_CODE: 'Este enlace ya fue usado o no es válido. Pide un nuevo correo para restablecer tu contraseña.',
  EXPIRED_OOB_CODE: 'Este enlace ha caducado. Pide un nuevo correo para restablecer tu contraseña.',
  MISSING_OOB_CODE: 'El enlace está incompleto. Ábrelo de nuevo desde el correo que te enviamos.',
  WEAK_PASSWORD: 'La contraseña debe tener al menos 6 caracteres.',
  MISMATCH: 'Las contraseñas no coinciden.',
  NETWORK: 'No pudimos conectar con el servidor. Inténtalo de nuevo.',
  OTHER: 'No pudimos cambiar tu contraseña. Inténtalo de nuevo.',
};

const LINK_ERRORS = ['INVALID_OOB_CODE', 'EXPIRED_OOB_CODE', 'MISSING_OOB_CODE'];

const byId = (id) => document.getElementById(id);
const oobCode = new URLSearchParams(location.search).get('oobCode') || '';

async function call(body) {
  let response;
  try {
    response = await fetch(ENDPOINT, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  } catch {
    return { error: 'NETWORK' };
  }
  const json = await response.json().catch(() => ({}));
  if (response.ok) return { email: json.email };
  const code = String((json.error && json.error.message) || '').split(' : ')[0];
  return { error: code in MESSAGES ? code : 'OTHER' };
}

function showLinkError(code) {
  byId('reset-form').hidden = true;
  byId('account').hidden = true;
  const box = byId('link-error');
  box.textContent = MESSAGES[code];
  box.hidden = false;
}

function showFormError(code) {
  const box = byId('form-error');
  box.textContent = MESSAGES[code];
  box.hidden = false;
}

async function checkLink() {
  const result = await call({ oobCode });
  if (result.error && LINK_ERRORS.includes(result.error)) return showLinkError(result.error);
  if (result.email) {
    byId('account').textContent = `Cuenta: ${result.email}`;
    byId('account').hidden = false;
  }
}

async function submit(event) {
  event.preventDefault();
  byId('form-error').hidden = true;
  const password = byId('password').value;
  if ([...password].length < MIN_CHARS) return showFormError('WEAK_PASSWORD');
  if (password !== byId('confirmation').value) return showFormError('MISMATCH');
  byId('submit').disabled = true;
  const result = await call({ oobCode, newPassword: password });
  byId('submit').disabled = false;
  if (!result.error) {
    byId('reset-form').hidden = true;
    byId('done').hidden = false;
    return;
  }
  if (LINK_ERRORS.includes(result.error)) return showLinkError(result.error);
  showFormError(result.error);
}

byId('reset-form').addEventListener('submit', submit);
if (oobCode) void checkLink();
else showLinkError('MISSING_OOB_CODE');
