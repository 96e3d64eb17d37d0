/** What the chat shows once the other party has ended: the notice in the stream and the action left in place of the input bar. */
export interface EndNotice {
  text: string;
  action: string;
}

const ENDED_BY_MEDIC: EndNotice = { text: 'El médico finalizó la consulta', action: 'Calificar al médico' };
const ENDED_BY_PATIENT: EndNotice = { text: 'El paciente finalizó la consulta', action: 'Escribir el diagnóstico' };

/** The notice for a status as the given party sees it, or null while the other party has not ended. */
export function endNotice(status: unknown, viewer: 'medic' | 'patient'): EndNotice | null {
  if (viewer === 'medic') return status === 'closePatient' || status === 'closeAll' ? ENDED_BY_PATIENT : null;
  return status === 'closeMedic' || status === 'closeAll' ? ENDED_BY_MEDIC : null;
}
