// The database's answers to a request, which every transport hands on as it stands: the SDK upper-cases
// them into its error codes, REST names them in its error bodies.

/** Answer statuses the SDK understands, and our own stable codes for refused input. */
export const Status = {
  ok: 'ok',
  permissionDenied: 'permission_denied',
  dataStale: 'datastale',
  expiredToken: 'expired_token',
  invalidToken: 'invalid_token',
  invalidRequest: 'invalid_request',
  unknownAction: 'unknown_action',
  tooManyListens: 'too_many_listens',
  tooManyOnDisconnect: 'too_many_ondisconnect',
  tooManyConsultations: 'too_many_consultations',
  tooManyMessages: 'too_many_messages',
  tooManyWriteBytes: 'too_many_write_bytes',
  /** The write was not stored: the disk is full or failing. */
  unavailable: 'unavailable',
  internalError: 'internal_error',
} as const;

/** The statuses of a write refused for going over one of its account's quotas. */
export const QUOTA_STATUSES: ReadonlySet<string> = new Set([Status.tooManyConsultations, Status.tooManyMessages, Status.tooManyWriteBytes]);
