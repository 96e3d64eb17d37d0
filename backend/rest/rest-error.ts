/** A refused REST request: the status it is answered with and the text of its `error`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal of a read or write that the rules do not grant. */
export const permissionDenied = () => new RestError(401, 'Permission denied');
