// Apart from testing.ts, which the benchmarks import outside the test runner.
import { afterAll, beforeAll } from 'vitest';
import { sdkClient, startTestDatabase, type TestClient, type TestDatabase } from './testing.js';

/** A database server and two SDK clients of it that the tests of one file share: one writes, the other reads. */
export interface WriterAndReader {
  server: TestDatabase;
  writer: TestClient;
  reader: TestClient;
}

/** Starts the server and its clients before the calling file's tests, and closes them after. */
export function useWriterAndReader(): WriterAndReader {
  const suite = {} as WriterAndReader;
  beforeAll(async () => {
    suite.server = await startTestDatabase();
    suite.writer = sdkClient(suite.server.http.port);
    suite.reader = sdkClient(suite.server.http.port);
  });
  afterAll(async () => {
    await suite.writer.close();
    await suite.reader.close();
    await suite.server.close();
  });
  return suite;
}
