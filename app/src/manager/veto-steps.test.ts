/*
 * Drives `VetoSteps` without a component. Each test gets a fresh instance whose veto and reload
 * actions write to one array, so the assertions check the order of the calls as well as their
 * number.
 */
import { VetoSteps } from './veto-steps';

function steps() {
  const calls: string[] = [];
  const veto = new VetoSteps({
    veto: (id) => calls.push(`veto ${id}`),
    reload: () => calls.push('reload'),
  });
  return { veto, calls };
}

describe('VetoSteps', () => {
  it('"No" on the drop question closes it and does nothing else', () => {
    const { veto, calls } = steps();
    veto.start(8);
    expect(veto.dialog()).toBe('drop');
    veto.answerDrop(false);
    expect(veto.dialog()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('"Si" then "No": no veto, the list reloaded twice', () => {
    const { veto, calls } = steps();
    veto.start(8);
    veto.answerDrop(true);
    expect(veto.dialog()).toBe('veto');
    veto.answerVeto(false);
    expect(veto.dialog()).toBeNull();
    expect(calls).toEqual(['reload', 'reload']);
  });

  it('"Si" then "Si": the worker is vetoed and the list reloaded at once', () => {
    const { veto, calls } = steps();
    veto.start(8);
    veto.answerDrop(true);
    veto.answerVeto(true);
    expect(calls).toEqual(['reload', 'veto 8', 'reload']);
  });

  it('ignores an answer to a question that is not open, and a dismissal of another dialog', () => {
    const { veto, calls } = steps();
    veto.answerVeto(true);
    veto.start(3);
    // The drop question is open here, so a veto answer is ignored, as is the veto dismissal after
    // it. The last `answerDrop` comes once the question is closed, which is why `calls` ends
    // empty.
    veto.answerVeto(true);
    veto.dismissed('veto');
    expect(veto.dialog()).toBe('drop');
    veto.dismissed('drop');
    expect(veto.dialog()).toBeNull();
    veto.answerDrop(true);
    expect(calls).toEqual([]);
  });
});
