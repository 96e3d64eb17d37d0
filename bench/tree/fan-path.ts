/** Where the fan-out benchmark writes. */
export const FAN_PATH = 'bench/fan';
/** The floor server's topic of the fan-out benchmark. */
export const FAN_TOPIC = 'fan';
