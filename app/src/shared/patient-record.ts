import type { Tree } from '../app/backend/tree';
import type { Provider } from '../providers/provider';
import { isRecord, text } from './stored-value';

/** The company whose code is exactly `code`, when its subscription is active; null otherwise. Rejects when the read fails. */
export async function findActiveCompany(tree: Tree, code: string): Promise<Record<string, unknown> | null> {
  const company = (await tree.firstChildWhere('empresas', 'code', code))?.value;
  return isRecord(company) && company['status'] === true ? company : null;
}

/** Copies a patient record's fields into the session; a field that is not a text is "". */
export function fillPatientSession(session: Provider, record: Record<string, unknown>): void {
  session.userName = text(record['name']);
  session.userPhoto = text(record['photo']);
  session.userTel = text(record['tel']);
  session.nickName = text(record['user']);
  session.bDay = text(record['bDay']);
  session.email = text(record['email']);
  session.empresa = text(record['emptresa']);
  session.actualChat = text(record['actualChat']);
}
