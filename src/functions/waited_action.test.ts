/*
 * Drives the waited-action runner with a recording output in place of the app's overlay and
 * console. The output and the callbacks of a test add to one list of strings, so comparing that
 * list checks what happened and in which order. The cases cover the three outcomes, a page that
 * has gone, and refusals whose display throws or rejects.
 */
import { PageGoneError } from '../utilities/page_context';
import { PopupException, PopupVersionException } from './http_exception';
import { runWaitedAction, type WaitedActionOutput } from './waited_action';

function recorder() {
  const steps: string[] = [];
  const output: WaitedActionOutput = {
    // `JSON.stringify(undefined)` yields undefined, so a call without options reads
    // `show:x:undefined`, distinct from one that passes an object.
    showLoading: (status, options) => steps.push(`show:${status}:${JSON.stringify(options)}`),
    dismissLoading: () => steps.push('dismiss'),
    writeLine: (line) => steps.push(`line:${line}`),
  };
  return { steps, output };
}

const shown = { mounted: () => true };
const gone = { mounted: () => false };

describe('runWaitedAction', () => {
  it.each([
    ['a success runs then', null, 'done', ['body', 'then', 'dismiss']],
    [
      'a refusal goes to onRefusal',
      new PopupException(false, 'x', 'مرفوض', 'error'),
      'refused',
      ['body', 'refusal:مرفوض', 'dismiss'],
    ],
    [
      'a version refusal goes to onRefusal',
      new PopupVersionException('حدّث', 'x', 'warning', false),
      'refused',
      ['body', 'refusal:حدّث', 'dismiss'],
    ],
    [
      'another failure writes its lines',
      new TypeError('Failed to fetch'),
      'failed',
      ['body', 'failure', 'line:TypeError: Failed to fetch', 'line:second', 'dismiss'],
    ],
  ] as const)('%s, then dismisses the overlay once', async (_name, thrown, outcome, after) => {
    const { steps, output } = recorder();
    const result = await runWaitedAction(
      {
        context: shown,
        progress: 'يرجى الانتظار',
        // Two lines, so the table shows that each one gets its own `writeLine` call, in order.
        failureLines: (e) => [String(e), 'second'],
        onFailure: () => steps.push('failure'),
        onRefusal: (r) => steps.push(`refusal:${r.message}`),
        then: () => steps.push('then'),
        output,
      },
      async () => {
        steps.push('body');
        // The null row throws nothing, so the body succeeds and `then` runs.
        if (thrown) throw thrown;
      },
    );
    expect(result).toBe(outcome);
    expect(steps).toEqual(['show:يرجى الانتظار:undefined', ...after]);
  });

  it('skips then once the page has gone, and dismisses only what it showed', async () => {
    const { steps, output } = recorder();
    const then = jest.fn();
    await runWaitedAction(
      { context: gone, progress: 'x', dismissOnTap: false, progressFromStart: false, then, output },
      async ({ showProgress, dismissProgress }) => {
        // Dismissing while still hidden does nothing. The later show and dismiss count, and the
        // runner's closing dismissal finds the progress already dismissed, leaving one of each.
        dismissProgress();
        showProgress();
        dismissProgress();
      },
    );
    expect(then).not.toHaveBeenCalled();
    expect(steps).toEqual(['show:x:{"dismissOnTap":false}', 'dismiss']);
  });

  it('passes on what onRefusal throws, after the overlay has gone', async () => {
    const { steps, output } = recorder();
    const run = runWaitedAction(
      {
        context: shown,
        progress: 'x',
        onRefusal: () => {
          throw new PageGoneError();
        },
        output,
      },
      async () => {
        // The success flag is true here, yet the outcome is still a refusal: the runner goes by
        // the exception's class.
        throw new PopupException(true, 'ok', 'تم', 'success');
      },
    );
    await expect(run).rejects.toBeInstanceOf(PageGoneError);
    expect(steps).toEqual(['show:x:undefined', 'dismiss']);
  });

  it('shows a refusal as its dialog by default and writes a dialog that cannot show', async () => {
    const { steps, output } = recorder();
    const refusal = new PopupException(false, 'x', 'مرفوض', 'error');
    jest.spyOn(refusal, 'showPopup').mockRejectedValue(new PageGoneError());
    await runWaitedAction({ context: shown, progress: 'x', output }, async () => {
      throw refusal;
    });
    // The runner does not wait for the dialog, so its rejection is written from a promise
    // callback; this wait lets pending callbacks run before the list is compared.
    await Promise.resolve();
    expect(refusal.showPopup).toHaveBeenCalledWith(shown, expect.any(Function));
    expect(steps).toEqual(['show:x:undefined', 'dismiss', `line:${String(new PageGoneError())}`]);
  });
});
