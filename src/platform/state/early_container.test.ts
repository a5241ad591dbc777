import { describe, expect, it } from 'vitest';
import { Cubit } from './container';
import { EarlyContainer, type ContainerPlan } from './early_container';

class CountCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

/** Whether the promise has settled once the work queued so far is done. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

/** A plan whose container counts to 1 when started, and is settled from 2 on. */
const countingPlan: ContainerPlan<CountCubit> = {
  create: () => new CountCubit(),
  start: (cubit) => cubit.increment(),
  settled: (cubit) => cubit.state >= 2,
};

describe('EarlyContainer.settled', () => {
  it('settles once its started container reaches a state the screen shows', async () => {
    const early = new EarlyContainer(countingPlan);
    expect(await hasSettled(early.settled)).toBe(false);
    early.claim()?.increment();
    expect(await hasSettled(early.settled)).toBe(true);
  });

  const settledAtOnce: [string, () => EarlyContainer<CountCubit>][] = [
    [
      'a plan without a settled state',
      () => new EarlyContainer({ create: () => new CountCubit(), start: () => undefined }),
    ],
    [
      'a plan that cannot load',
      () => new EarlyContainer<CountCubit>(Promise.reject(new Error('offline'))),
    ],
    [
      'a screen that claimed before the plan came',
      () => {
        let deliver: (plan: ContainerPlan<CountCubit>) => void = () => undefined;
        const early = new EarlyContainer(
          new Promise<ContainerPlan<CountCubit>>((resolve) => (deliver = resolve)),
        );
        early.claim();
        deliver(countingPlan);
        return early;
      },
    ],
  ];

  it.each(settledAtOnce)('settles at once for %s', async (_, make) => {
    expect(await hasSettled(make().settled)).toBe(true);
  });
});
