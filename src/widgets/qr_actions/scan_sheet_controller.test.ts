/*
 * Tests the controller without rendering anything: `setUp` builds one with fakes that record each
 * dialog, overlay change and log line, and keep the callbacks for a test to call later. A test
 * feeds in a detection or a typed code, presses a recorded button and rejects the pending request
 * with a verdict or a failure. It then reads the state and the records. The controller works in
 * promise steps, so a `settle` has to stand between an action and the check of its later effects.
 */
import { failureKind, type FailureKind } from '../../functions/failure_kinds';
import { PopupException } from '../../functions/http_exception';
import { ApiFormatError } from '../../models/failures';
import { RequestCancelledError, RequestTimeoutError } from '../../utilities/request_time_limit';
import { ScanSheetController, type ScanSheetDeps } from './scan_sheet_controller';

/**
 * One confirmation the controller asked for; a test presses "نعم" or "الغاء" by calling the
 * matching function.
 */
interface Confirmation {
  code: string;
  yes: () => void;
  cancel: () => void;
}

/**
 * `online` feeds the failure classification, so one and the same network error can be tried with
 * and without a connection.
 */
function setUp({ online = true } = {}) {
  let mounted = true;
  const lostAnswers: { resend: () => void; cancel: () => void }[] = [];
  let overlay: string | null = null;
  let cancelWait: (() => void) | undefined;
  const confirmations: Confirmation[] = [];
  const alerts: { message: string; opts?: { dialogType?: string; btnOkOnPress?: () => void } }[] =
    [];
  const verdicts: { e: PopupException; onOk: () => void }[] = [];
  const lines: string[] = [];
  // Does nothing until `send` runs, then rejects the latest request. After a resend it therefore
  // answers the second request, not the first.
  let answer: (outcome: unknown) => void = () => undefined;
  // The promise can be rejected but not resolved, because a verdict, success included, is
  // delivered as a thrown PopupException.
  const send = jest.fn(
    () =>
      new Promise<never>((_resolve, reject) => {
        answer = reject;
      }),
  );
  // A plain function, not an arrow, because it needs `this` to record which exception was shown.
  jest.spyOn(PopupException.prototype, 'showPopup').mockImplementation(function (
    this: PopupException,
    _context,
    onOk,
  ) {
    verdicts.push({ e: this, onOk });
    // Stays pending like a dialog nobody has closed, so whatever the controller does before OK
    // cannot depend on this promise.
    return new Promise<void>(() => undefined);
  });
  const deps: ScanSheetDeps = {
    context: { mounted: () => mounted },
    session: () => ({ token: 'tok', driverId: '1' }),
    send,
    loadingStatus: 'جاري استلام الطلب ...',
    showLoading: (status, options) => {
      overlay = status;
      // Keeps the overlay's cancel action, which `cancelWait` below calls in place of a press on
      // "إلغاء".
      cancelWait = options?.onCancel;
    },
    dismissLoading: () => {
      overlay = null;
    },
    // Resolves at once although no button was pressed: the controller has to act on the callbacks,
    // not on the promise.
    qrMessagePopup: (code, _context, yes, cancel) => {
      confirmations.push({ code, yes, cancel });
      return Promise.resolve();
    },
    simpleMessageAlert: (message, _context, opts) => {
      alerts.push({ message, opts });
      return Promise.resolve();
    },
    lostAnswerPopup: (_context, resend, cancel) => {
      lostAnswers.push({ resend, cancel });
      return Promise.resolve();
    },
    // Uses the real classification and replaces just its connection check, so the tests cover how
    // actual error types are sorted.
    failureKind: (error): FailureKind => failureKind(error, () => online),
    tap: jest.fn(),
    verdict: jest.fn(),
    log: (line) => lines.push(line),
  };
  const c = new ScanSheetController(deps);
  // A zero timeout runs after the promise callbacks already queued, including those they queue in
  // turn, so a chain of awaits has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Like typing at the end of the field: the caret follows the last character.
  const type = (text: string) =>
    c.editCode({ text, selection: { start: text.length, end: text.length } });
  /** Confirms the last code with "نعم" and answers the submission with `outcome`. */
  const confirmAndAnswer = async (outcome: unknown) => {
    // The pause after "نعم" lets `send` run and set `answer`; without it the outcome could go to
    // the empty starting function and be lost.
    confirmations.at(-1)!.yes();
    await settle();
    answer(outcome);
    await settle();
  };
  return {
    c,
    deps,
    send,
    confirmations,
    alerts,
    lostAnswers,
    verdicts,
    lines,
    type,
    settle,
    confirmAndAnswer,
    // A function, because returning the variable itself would freeze its value at the time of
    // `setUp`.
    overlay: () => overlay,
    cancelWait: () => cancelWait?.(),
    reject: (outcome: unknown) => answer(outcome),
    // Makes the context report an unmounted sheet; the controller and its pending request live on.
    close: () => {
      mounted = false;
    },
  };
}

/**
 * The last two arguments are the same for both outcomes, so what the tests see differ comes from
 * `isSuccess` and the code before them.
 */
const verdict = (isSuccess: boolean) =>
  new PopupException(isSuccess, isSuccess ? 'order-picked-up' : 'unknown-code', 'msg', 'success');

// `setUp` spies on the PopupException prototype, which is shared; without restoring it the spy
// would outlast its test.
afterEach(() => jest.restoreAllMocks());

describe('scanningEnabled', () => {
  it.each([
    ['a detection is taken', (t: ReturnType<typeof setUp>) => t.c.onDetection('QR1001')],
    [
      'a typed code is submitted',
      (t: ReturnType<typeof setUp>) => (t.type('QR1001'), t.c.submitField()),
    ],
    ['the code field is tapped', (t: ReturnType<typeof setUp>) => t.c.onFieldTap()],
  ])('true → false when %s', async (_event, act) => {
    // A new controller for each row, so each event is shown to switch scanning off by itself.
    const t = setUp();
    act(t);
    await t.settle();
    expect(t.c.getState().scanningEnabled).toBe(false);
  });

  it('ignores detections while false and detections without text, and confirms the first code', async () => {
    const t = setUp();
    // Reads without text must not use up the one detection that is taken, or the real code after
    // them would be ignored.
    t.c.onDetection('');
    t.c.onDetection(undefined);
    expect(t.c.getState().scanningEnabled).toBe(true);
    t.c.onDetection('QR1001');
    // Comes in the same tick as the first code, so scanning has to be off before any awaiting
    // starts. The single tap counted below shows that the second read was not felt either.
    t.c.onDetection('QR1002');
    await t.settle();
    expect(t.confirmations.map((x) => x.code)).toEqual(['QR1001']);
    expect(t.deps.tap).toHaveBeenCalledTimes(1);
  });

  it('false → true on "الغاء", sending nothing and keeping the text', async () => {
    const t = setUp();
    t.type('QR1001');
    t.c.submitField();
    await t.settle();
    t.confirmations[0].cancel();
    expect(t.c.getState()).toMatchObject({ scanningEnabled: true, code: 'QR1001' });
    expect(t.send).not.toHaveBeenCalled();
  });

  it('false → true on "نعم" only once the submission has ended, before OK on the verdict', async () => {
    const t = setUp();
    t.c.onDetection('QR1001');
    await t.settle();
    t.confirmations[0].yes();
    await t.settle();
    expect(t.send).toHaveBeenCalledWith('tok', '1', 'QR1001', expect.any(AbortSignal));
    expect(t.overlay()).toBe('جاري استلام الطلب ...');
    // Still off while the request runs: the camera may go on seeing the same label and would ask
    // for it again.
    expect(t.c.getState().scanningEnabled).toBe(false);
    t.reject(verdict(true));
    await t.settle();
    expect(t.overlay()).toBeNull();
    expect(t.verdicts).toHaveLength(1);
    // No OK has been pressed here; the end of the request alone switches scanning on.
    expect(t.c.getState().scanningEnabled).toBe(true);
  });

  it('false → true on OK of the empty-code warning', async () => {
    const t = setUp();
    // Two spaces count as an empty code, so the warning comes instead of a confirmation.
    t.type('  ');
    t.c.submitField();
    await t.settle();
    expect(t.alerts).toEqual([
      { message: 'الكود فارغ!', opts: expect.objectContaining({ dialogType: 'warning' }) },
    ]);
    expect(t.confirmations).toHaveLength(0);
    // The fake alert's promise has long resolved, so scanning hangs on the OK callback and not on
    // that promise.
    expect(t.c.getState().scanningEnabled).toBe(false);
    t.alerts[0].opts!.btnOkOnPress!();
    expect(t.c.getState().scanningEnabled).toBe(true);
  });

  it.each([
    [true, ''],
    [false, 'QR1001'],
  ])(
    'false → true on OK of the verdict (success %s leaves the field "%s")',
    async (isSuccess, left) => {
      const t = setUp();
      t.type('QR1001');
      t.c.submitField();
      await t.settle();
      await t.confirmAndAnswer(verdict(isSuccess));
      // Scanning is already on again after the answer; the tap switches it off, so that the OK
      // below has something to change.
      t.c.onFieldTap();
      expect(t.c.getState()).toMatchObject({ scanningEnabled: false, code: 'QR1001' });
      // The field is emptied on OK and not on arrival: "QR1001" is still there just before, then
      // goes after a success and stays after a refusal for correction.
      t.verdicts[0].onOk();
      expect(t.c.getState()).toMatchObject({ scanningEnabled: true, code: left });
    },
  );
});

it.each([
  [true, 'accepted'],
  [false, 'refused'],
])('a verdict with isSuccess %s is felt as %s, once, when it arrives', async (isSuccess) => {
  const t = setUp();
  t.c.onDetection('QR1001');
  await t.settle();
  // Counted before the answer: this tap belongs to the detection and is separate from the
  // verdict's own signal.
  expect(t.deps.tap).toHaveBeenCalledTimes(1);
  await t.confirmAndAnswer(verdict(isSuccess));
  expect(t.deps.verdict).toHaveBeenCalledTimes(1);
  expect(t.deps.verdict).toHaveBeenCalledWith(isSuccess);
});

it('no verdict is felt when no answer came', async () => {
  const t = setUp();
  t.c.onDetection('QR1001');
  await t.settle();
  // An ordinary error says nothing about the order, so neither the accepted nor the refused signal
  // may be given.
  await t.confirmAndAnswer(new Error('offline'));
  expect(t.deps.verdict).not.toHaveBeenCalled();
});

describe('the code field', () => {
  it.each([
    ['qr1001', 'QR1001'],
    ['ab&c=d', 'AB&C=D'],
    ['QR10ع', ''],
    ['é', ''],
    ['١٢٣', '123'],
    ['qr٤٥۶۷۰٩', 'QR456709'],
    ['QR١ع', ''],
  ])('typing "%s" leaves "%s"', (typed, shown) => {
    const t = setUp();
    // Letters are raised to capitals, and Arabic and Persian digits become Latin ones, even mixed
    // in one text. A single character outside the permitted set empties the whole field instead of
    // being dropped: "QR١ع" leaves nothing, although its digit alone would have passed.
    t.type(typed);
    expect(t.c.getState().code).toBe(shown);
  });

  it.each([
    ['a letter put in the middle', 'QaBC', 2, { code: 'QABC', selection: { start: 2, end: 2 } }],
    ['an Arabic letter', 'QRع', 3, { code: '', selection: { start: 0, end: 0 } }],
  ])('%s leaves the caret where the field shows it', (_what, text, caret, expected) => {
    const t = setUp();
    // Capitals keep the length, so in "QaBC" the caret stays at 2 and does not jump to the end.
    // When the Arabic letter empties the text, position 3 no longer exists and the caret goes to
    // 0.
    t.c.editCode({ text, selection: { start: caret, end: caret } });
    expect(t.c.getState()).toMatchObject(expected);
  });

  it('marks one character wrong without a message or request; the next keystroke clears the mark', async () => {
    const t = setUp();
    t.type('Q');
    t.c.submitField();
    await t.settle();
    expect(t.c.getState().codeFieldError).toBe(true);
    // One character is too short to send but is no empty code either, so it gets the mark and not
    // the warning.
    expect([t.confirmations.length, t.alerts.length, t.send.mock.calls.length]).toEqual([0, 0, 0]);
    t.type('QR');
    expect(t.c.getState().codeFieldError).toBe(false);
  });
});

describe('a submission without a verdict', () => {
  it('logs, removes the overlay, then says "لا يوجد اتصال!" offline, keeps the text and resumes scanning', async () => {
    const t = setUp({ online: false });
    t.type('QR1001');
    t.c.submitField();
    await t.settle();
    await t.confirmAndAnswer(new TypeError('Failed to fetch'));
    // The error is logged twice: by itself, then with its stack trace. The pattern asks for at
    // least one visible character after the label, so an empty trace would fail.
    expect(t.lines[0]).toBe('TypeError: Failed to fetch');
    expect(t.lines[1]).toMatch(/^Error : TypeError: Failed to fetch ,StackTrace : \S/);
    expect(t.overlay()).toBeNull();
    expect(t.verdicts).toHaveLength(0);
    // The options hold no OK callback: scanning is already on while this alert is up, unlike after
    // the empty-code warning.
    expect(t.alerts).toEqual([{ message: 'لا يوجد اتصال!', opts: { dialogType: 'error' } }]);
    expect(t.c.getState()).toMatchObject({ scanningEnabled: true, code: 'QR1001' });
  });

  it.each([
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['the time limit', new RequestTimeoutError(30_000)],
    ['an HTML page or a cut body', new ApiFormatError('The answer is not JSON')],
  ])(
    'online, %s offers to send the code again at once, and the resend goes out the same way',
    async (_what, failure) => {
      const t = setUp();
      t.type('QR1001');
      t.c.submitField();
      await t.settle();
      await t.confirmAndAnswer(failure);
      expect(t.alerts).toEqual([]);
      expect(t.lostAnswers).toHaveLength(1);
      // Scanning is on again while the question is still open, and the text is kept for the
      // resend.
      expect(t.c.getState()).toMatchObject({ scanningEnabled: true, code: 'QR1001' });
      // Sends straight away: "نعم" is not pressed a second time before the next request goes out.
      t.lostAnswers[0].resend();
      await t.settle();
      expect(t.send).toHaveBeenCalledTimes(2);
      expect(t.send).toHaveBeenLastCalledWith('tok', '1', 'QR1001', expect.any(AbortSignal));
      expect(t.overlay()).toBe('جاري استلام الطلب ...');
      expect(t.c.getState().scanningEnabled).toBe(false);
      // Rejects the second request, whose function replaced the first one's in `answer`.
      t.reject(verdict(true));
      await t.settle();
      expect(t.verdicts).toHaveLength(1);
      expect(t.c.getState().scanningEnabled).toBe(true);
    },
  );

  it('"إلغاء" on the overlay aborts the request; a second send while it waits does nothing', async () => {
    const t = setUp();
    t.type('QR1001');
    t.c.submitField();
    await t.settle();
    t.confirmations[0].yes();
    await t.settle();
    // The text is still in the field, so nothing but the running submission stops a second
    // confirmation.
    t.c.submitField();
    await t.settle();
    expect(t.confirmations).toHaveLength(1);
    // The mock is declared without parameters, hence the cast; the signal is the fourth argument
    // of `send`.
    const signal = (t.send.mock.calls[0] as unknown[])[3] as AbortSignal;
    expect(signal.aborted).toBe(false);
    // Aborts the signal and nothing more here: the fake `send` does not listen to it, so the
    // request stays pending.
    t.cancelWait();
    expect(signal.aborted).toBe(true);
  });

  it('a cancelled wait shows no dialog and keeps the code', async () => {
    const t = setUp();
    t.type('QR1001');
    t.c.submitField();
    await t.settle();
    // The user stopped the wait on purpose, so this error is neither reported as a failure nor
    // offered for resending.
    await t.confirmAndAnswer(new RequestCancelledError());
    expect([t.alerts.length, t.lostAnswers.length, t.verdicts.length]).toEqual([0, 0, 0]);
    expect(t.overlay()).toBeNull();
    expect(t.c.getState()).toMatchObject({ scanningEnabled: true, code: 'QR1001' });
  });

  it.each([
    ['a verdict', verdict(true)],
    ['no answer', new TypeError('Failed to fetch')],
  ])(
    'after the sheet has closed, shows no dialog for %s and leaves no overlay',
    async (_what, outcome) => {
      const t = setUp();
      t.c.onDetection('QR1001');
      await t.settle();
      t.confirmations[0].yes();
      await t.settle();
      // Closed after the request went out and before its answer, when the overlay is up. It has to
      // be removed even though the sheet is gone, as it would otherwise stay over the next page.
      t.close();
      t.reject(outcome);
      await t.settle();
      expect(t.overlay()).toBeNull();
      expect([t.verdicts.length, t.alerts.length, t.lostAnswers.length]).toEqual([0, 0, 0]);
    },
  );
});
