/** Where the fan-out benchmark writes. */
export const FAN_PATH = 'bench/fan';
