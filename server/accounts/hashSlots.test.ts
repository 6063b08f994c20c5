/*
 * Runs pretend hashes through a single slot and records which kind gets each turn. The first call
 * takes the free slot and the others queue behind it, so the order of finishing is the order
 * nextInLine chose. Room for 1000 waiting keeps the busy error out of the way.
 */
import { HashSlots, type HashKind } from './hashSlots';

/** One slot; every hash takes a tick. Gives the order the kinds were hashed in. */
async function order(queued: HashKind[]): Promise<HashKind[]> {
  const slots = new HashSlots(1, 1000);
  const done: HashKind[] = [];
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  // The first holds the slot while the rest line up behind it.
  await Promise.all(queued.map((kind) => slots.run(kind, async () => {
    await tick();
    done.push(kind);
  })));
  return done;
}

// The first entry takes the free slot without passing anyone over. In the last case four checks
// then bring both waiting kinds to four; the new hash wins by turn order, and the confirmation,
// now at five, follows.
test.each<[string, HashKind[], HashKind[]]>([
  ['checks go first, then new hashes, then confirmations', ['confirm', 'confirm', 'new', 'check', 'check'], ['confirm', 'check', 'check', 'new', 'confirm']],
  [
    'a new hash passed over four times in a row goes next',
    ['check', 'new', 'check', 'check', 'check', 'check', 'check', 'check'],
    ['check', 'check', 'check', 'check', 'check', 'new', 'check', 'check'],
  ],
  [
    'a confirmation behind new hashes and checks still gets its turn, right after the new hash',
    ['check', 'confirm', 'new', 'new', 'new', 'new', 'new', 'check', 'check', 'check', 'check'],
    ['check', 'check', 'check', 'check', 'check', 'new', 'confirm', 'new', 'new', 'new', 'new'],
  ],
])('%s', async (_name, queued, expected) => {
  expect(await order(queued)).toEqual(expected);
});

test('a stream of sign-ins that never ends still lets a sign-up through', async () => {
  const slots = new HashSlots(1, 1000);
  let signUpDone = false;
  let checks = 0;
  const signIns = async () => {
    // The cap makes a starved sign-up fail the test instead of hanging it.
    while (!signUpDone && checks < 1000) {
      await slots.run('check', async () => {
        checks++;
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
  };
  const stream = [signIns(), signIns(), signIns()];
  await new Promise((resolve) => setImmediate(resolve));
  await slots.run('new', async () => {
    signUpDone = true;
  });
  await Promise.all(stream);
  // Four checks may overtake the sign-up; those before and after it still fit under ten.
  expect(checks).toBeLessThan(10);
});
