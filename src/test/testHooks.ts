// Steps the kit runs after each test, registered as the test creates what needs them: first the
// settling of rendered screens, then the checks of the fake network edges.
type Step = () => void | Promise<void>;

const settleSteps: Step[] = [];
const verifySteps: Step[] = [];

export function afterThisTest(phase: 'settle' | 'verify', step: Step) {
  (phase === 'settle' ? settleSteps : verifySteps).push(step);
}

export async function runAfterTestSteps() {
  const steps = [...settleSteps.splice(0), ...verifySteps.splice(0)];
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length) throw failures[0];
}

/** Whether Jest's fake timers are installed (modern or legacy). */
export function usingFakeTimers() {
  return (
    (setTimeout as unknown as { clock?: unknown }).clock !== undefined || jest.isMockFunction(setTimeout)
  );
}
