import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clients, SURFACES, TARGETS, type Ask, type Askers, type Surface, type Target } from './testing/refusal-surfaces.js';
import { ASKERS, startTwins, type Asker, type Twin } from './testing/twin-servers.js';

/** One request of the table: a surface, what it asks about, who asks. */
interface Cell {
  surface: Surface;
  target: Target;
  asker: Asker;
}

const isActing = (asker: Asker) => asker === 'adminAsOtherPatient' || asker === 'adminAsNobody';
const asks = (askers: Askers, asker: Asker) => askers === 'all' || (askers === 'acting') === isActing(asker);

function describeTarget(target: Target): string {
  if (target.kind === 'tree') return target.path === '' ? 'the root' : target.path;
  if (target.kind === 'blob') return target.name;
  if (target.kind === 'consultation') return `consultation ${target.key}`;
  return target.kind === 'device' ? 'the device of A' : 'the operator';
}

// Every surface × every target it can ask about × every asker who may not have it.
const CELLS: [string, Cell][] = SURFACES.flatMap((surface) =>
  TARGETS.filter((target) => target.kind === surface.about).flatMap((target) =>
    ASKERS.filter((asker) => !target.readers.includes(asker) && asks(surface.askers, asker)).map((asker): [string, Cell] => [
      `${surface.name} · ${describeTarget(target)} · ${asker}`,
      { surface, target, asker },
    ]),
  ),
);

let twins: [Twin, Twin];
let stop: () => Promise<void>;
const clients = new Clients();

beforeAll(async () => {
  ({ twins, close: stop } = await startTwins());
});

afterAll(async () => {
  await clients.close();
  await stop?.();
});

describe('a refused request gets one answer whatever the protected data holds', () => {
  it('the twins differ at every protected path of the tree', () => {
    for (const target of TARGETS) if (target.kind === 'tree') expect(twins[0].hashAt(target.path), target.path).not.toBe(twins[1].hashAt(target.path));
  });

  it.each(CELLS)('%s', async (_name, { surface, target, asker }) => {
    const guess = target.kind === 'tree' ? twins[0].hashAt(target.path) : '';
    const [onA, onB] = await Promise.all(twins.map((twin) => surface.send({ twin, asker, target, guess, clients } as Ask<never>)));
    expect(onA.refused, `not refused on A: ${JSON.stringify(onA.answer)}`).toBe(true);
    expect(onB.answer).toEqual(onA.answer);
  });
});
