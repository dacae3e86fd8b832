// The full fuzz runs of the readers of outside input: 10,000 key plugin event texts through the
// real bridge and event block, and 5,000 server answers over every action with outputs through the
// HTTP facility and the typed proxies. Goal: 0 uncaught exceptions, 0 wrongly accepted, 0 wrong or
// non-finite values, every refusal of its documented kind. The seed is printed; VELORA_FUZZ_SEED
// repeats a run.
//
//   npx tsx bench/fuzz.bench.ts

import { describeEventReport, runEventFuzz } from '../src/keydevice/eventFuzz.test-support';
import { fuzzSeed } from '../src/platform/data/fuzz.test-support';
import { describeAnswerReport, runAnswerFuzz } from '../src/server/answerFuzz.test-support';
import { moduleInfo } from './support';

export async function main(): Promise<boolean> {
  const seed = fuzzSeed();
  const events = await runEventFuzz({ seed, count: 10_000 });
  console.log(describeEventReport(events));
  const answers = await runAnswerFuzz({ seed, count: 5_000, moduleInfo });
  console.log(describeAnswerReport(answers));
  const faults =
    events.uncaught +
    events.wronglyAccepted +
    events.badValues +
    events.mismatches +
    events.undocumented +
    answers.uncaught +
    answers.wronglyAccepted +
    answers.wrongTyped +
    answers.wrongValues +
    answers.wrongKinds;
  console.log(
    faults === 0 ? 'fuzz goal met: no fault found' : `fuzz goal missed: ${faults} faults (seed ${seed})`,
  );
  return faults === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = (await main()) ? 0 : 1;
