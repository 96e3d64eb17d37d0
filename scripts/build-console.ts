// Builds the operator's console alone (build-app.ts builds it after the app).
//   npx tsx scripts/build-console.ts
import { buildConsole } from './app-build/console.js';

buildConsole();
