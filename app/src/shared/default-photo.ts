/** The picture shown for a user who has none. */
export const DEFAULT_PHOTO = 'assets/img/avatar.svg';
