export { signIn } from '../harness/phones.js';
export { readValue, sdkClient } from '../harness/sdk.js';
