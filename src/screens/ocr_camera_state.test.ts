/*
 * Drives OcrCameraState without rendering its view, from opening the camera through reading and
 * capture to release. openScreen wires the state to a fake camera, scripted recognizers, a real
 * NavigationStack and delays the test controls, then attaches the view. A typical test emits a
 * frame, answers the image waiting in the recognizer, and checks the state, the controller's call
 * list or the captured debug lines. Since the work between these steps runs in promises, settle()
 * has to pass before anything is checked; answer() and threeSecondsPass() already include it.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CameraDescription, CameraFrame } from '../platform/camera/index.ts';
import {
  createFakeCamera,
  type FakeCamera,
  type FakeCameraOptions,
} from '../platform/camera/fake.ts';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import type {
  Nv21Image,
  TextRecognizer,
  TextRecognizerApi,
} from '../platform/text_recognizer/index.ts';
import { NavigationStack } from '../ui/navigation_stack.ts';
import type { MeterCapture } from './meter_reading_state.ts';
import { OcrCameraState, PHOTO_ONLY_AFTER_MS } from './ocr_camera_state.ts';

/** A recognizer whose answers the test gives, one per image, when it chooses. */
class ScriptedRecognizer implements TextRecognizer {
  readonly images: Nv21Image[] = [];
  closed = false;
  /**
   * Images not yet answered, oldest first; answer() takes from the front, so answers go out in the
   * order the images came in.
   */
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];

  /**
   * The promise stays open until answer() is called, which lets a test hold the screen in the
   * middle of a recognition. After close() it rejects, and the image is not recorded.
   */
  processImage(image: Nv21Image): Promise<string> {
    if (this.closed) return Promise.reject(new Error('closed'));
    this.images.push(image);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Leaves waiting images unanswered on purpose of the last tests: one of them can still be
   * answered after the view has gone.
   */
  async close(): Promise<void> {
    this.closed = true;
  }

  /** Answers the oldest waiting image and lets the screen handle the answer. */
  async answer(text: string | Error): Promise<void> {
    const next = this.pending.shift();
    // Fails the test at once if the screen dropped the frame and so passed no image on.
    if (!next) throw new Error('No image is waiting');
    if (text instanceof Error) next.reject(text);
    else next.resolve(text);
    // The timer callback of settle() runs after the promise callbacks already queued, so the
    // screen has dealt with the answer when this returns.
    await settle();
  }
}

/** Lets every promise that can move on do so. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds one full-size plane and two of a quarter of its size: 720 × 480 gives 345600 bytes and
 * twice 86400. A planeCount of 2 leaves out the last plane, for a frame that cannot be cut.
 */
function frame(width = 720, height = 480, planeCount = 3): CameraFrame {
  const planes = [
    { bytes: new Uint8Array(width * height), bytesPerRow: width },
    { bytes: new Uint8Array((width * height) / 4), bytesPerRow: width / 2 },
    { bytes: new Uint8Array((width * height) / 4), bytesPerRow: width / 2 },
  ];
  return { width, height, planes: planes.slice(0, planeCount) };
}

const camera = (
  id: string,
  lensDirection: CameraDescription['lensDirection'],
  sensorOrientation = 0,
) => ({
  id,
  name: id,
  lensDirection,
  sensorOrientation,
});

let debug: ReturnType<typeof captureDebugLines>;
// A fresh capture for each test is what allows the tests to compare the whole list of lines.
beforeEach(() => {
  debug = captureDebugLines();
});
afterEach(() => debug.stop());

interface Setup {
  camera: FakeCamera;
  /**
   * One entry for each create(), newest last; showing the view again adds another.
   */
  recognizers: ScriptedRecognizer[];
  state: OcrCameraState;
  navigator: NavigationStack;
  /**
   * Milliseconds of the waits the state asked for, except the one before "FOTO SAJA", which is
   * held back instead.
   */
  delays: number[];
  /**
   * Each entry is the tone and the text joined, as in "warning: Senter tidak tersedia".
   */
  messages: string[];
  /** Ends the wait before "FOTO SAJA" is offered. */
  threeSecondsPass: () => Promise<void>;
  /** Resolves with the screen's result when it closes. */
  result: Promise<MeterCapture | undefined>;
  detach: () => void;
}

/** Pushes the screen, shows its view and waits until the camera is open. */
async function openScreen(fake = createFakeCamera()): Promise<Setup> {
  const recognizers: ScriptedRecognizer[] = [];
  const textRecognizer: TextRecognizerApi = {
    create() {
      const recognizer = new ScriptedRecognizer();
      recognizers.push(recognizer);
      return recognizer;
    },
  };
  const navigator = new NavigationStack();
  const delays: number[] = [];
  // Resolvers of the held waits; nothing ends them until threeSecondsPass() runs, so no test
  // spends real seconds.
  const photoOnlyWaits: (() => void)[] = [];
  const messages: string[] = [];
  const state = new OcrCameraState({
    camera: fake,
    textRecognizer,
    messages: { show: (text, tone) => void messages.push(`${tone}: ${text}`) },
    // Closing pops the entry pushed below, and that settles `result` with the capture, or with
    // undefined.
    close: (capture) => navigator.pop(capture),
    // The wait before "FOTO SAJA" ends when the test says; the others at once.
    delay: (ms) =>
      ms === PHOTO_ONLY_AFTER_MS
        ? new Promise<void>((resolve) => photoOnlyWaits.push(resolve))
        : (delays.push(ms), Promise.resolve()),
  });
  // Pushed before the view is attached, so there is an entry for `close` to pop. A plain div is
  // enough because the tests talk to the state, not to a rendered screen.
  const result = navigator.push<MeterCapture>(createElement('div'));
  const detach = state.attachView();
  // Gives the opening time to finish. If a test holds back initialize, openScreen still returns,
  // with the camera not open yet.
  await settle();
  const threeSecondsPass = async () => {
    // splice(0) empties the list while handing over its resolvers, so a later call ends only waits
    // that began since.
    for (const resolve of photoOnlyWaits.splice(0)) resolve();
    await settle();
  };
  return {
    camera: fake,
    recognizers,
    state,
    navigator,
    delays,
    result,
    detach,
    messages,
    threeSecondsPass,
  };
}

/**
 * The newest recognizer belongs to the view attached last; older ones have been replaced.
 */
const recognizerOf = (setup: Setup) => setup.recognizers.at(-1) as ScriptedRecognizer;

describe('opening the camera', () => {
  it.each([
    [
      'the first back camera',
      [camera('f', 'front'), camera('b1', 'back'), camera('b2', 'back')],
      'b1',
    ],
    ['the first camera when none faces back', [camera('f', 'front'), camera('x', 'external')], 'f'],
  ])('opens %s at the medium preset without audio, then streams frames', async (_, cameras, id) => {
    const { camera: fake, state } = await openScreen(createFakeCamera({ cameras }));
    const controller = fake.latest();
    expect(fake.controllers).toHaveLength(1);
    expect(controller.description.id).toBe(id);
    expect(controller.options).toEqual({ preset: 'medium', enableAudio: false });
    expect(controller.calls).toEqual(['initialize', 'startImageStream']);
    expect(state.isReady).toBe(true);
  });

  it('says the camera cannot be opened when the phone has none', async () => {
    const { camera: fake, state } = await openScreen(createFakeCamera({ cameras: [] }));
    expect(fake.controllers).toEqual([]);
    expect([state.isReady, state._cameraFailure]).toEqual([false, 'failed']);
    // An empty camera list is a failure without an exception, so nothing is printed.
    expect(debug.lines).toEqual([]);
  });

  it('prints "Error init camera: " and says the camera was refused when permission is', async () => {
    // The error name decides the message: NotAllowedError gives 'refused', while NotReadableError
    // in the next test gives 'failed'.
    const failure = new DOMException('Permission denied', 'NotAllowedError');
    const { camera: fake, state } = await openScreen(
      createFakeCamera({ initializeFailure: failure }),
    );
    expect([state.isReady, state._cameraFailure]).toEqual([false, 'refused']);
    expect(fake.latest().isStreaming).toBe(false);
    expect(debug.lines).toEqual(['Error init camera: NotAllowedError: Permission denied']);
  });

  it('says the camera cannot be opened when it is busy', async () => {
    const failure = new DOMException('Could not start video source', 'NotReadableError');
    const { state } = await openScreen(createFakeCamera({ initializeFailure: failure }));
    expect(state._cameraFailure).toBe('failed');
  });

  it('prints "Error init camera: " when even the list of cameras is refused', async () => {
    const fake = createFakeCamera();
    // Rejects before any controller has been created, so the failure path cannot count on having
    // one.
    fake.availableCameras = () => Promise.reject(new TypeError('mediaDevices is undefined'));
    const { state } = await openScreen(fake);
    expect(state.isReady).toBe(false);
    expect(debug.lines).toEqual(['Error init camera: TypeError: mediaDevices is undefined']);
  });
});

describe('reading frames', () => {
  it('recognises the 576 × 96 window of a 720 × 480 frame and shows its number', async () => {
    const setup = await openScreen();
    let announcements = 0;
    // Subscribed after opening, so announcements made while the camera opened are not counted.
    setup.state.subscribe(() => announcements++);
    expect(setup.camera.latest().emit(frame())).toBe(true);
    const [image] = recognizerOf(setup).images;
    // The window is 80% of the width and 20% of the height: 0.8 × 720 = 576 and 0.2 × 480 = 96.
    expect(image).toMatchObject({ width: 576, height: 96, rotation: 0, bytesPerRow: 576 });
    // NV21 needs one and a half bytes per pixel: 576 × 96 = 55296, plus half of that, 27648, makes
    // 82944.
    expect(image?.bytes.length).toBe(82944);
    await recognizerOf(setup).answer('No. 00457 m³');
    // Leading zeros are dropped, and the raised ³ of the unit does not count as a digit.
    expect(setup.state._detectedNumber).toBe('457');
    expect(announcements).toBe(1);
  });

  // Quarter turns pass through unchanged; 45, which is not one, falls back to 0.
  it.each([
    [90, 90],
    [270, 270],
    [45, 0],
  ])('describes the image with rotation %i as %i', async (orientation, rotation) => {
    const cameras = [camera('b', 'back', orientation)];
    const setup = await openScreen(createFakeCamera({ cameras }));
    setup.camera.latest().emit(frame());
    expect(recognizerOf(setup).images[0]?.rotation).toBe(rotation);
  });

  it('drops the frames that arrive while one is in recognition', async () => {
    const setup = await openScreen();
    const controller = setup.camera.latest();
    const recognizer = recognizerOf(setup);
    controller.emit(frame());
    controller.emit(frame());
    controller.emit(frame());
    // The first image is still unanswered, so the other two frames are dropped rather than queued.
    // Once it is answered, the next frame gets through.
    expect(recognizer.images).toHaveLength(1);
    await recognizer.answer('12');
    controller.emit(frame());
    expect(recognizer.images).toHaveLength(2);
  });

  it('keeps the number on screen when later frames have no digits, or another frame fails', async () => {
    const setup = await openScreen();
    const controller = setup.camera.latest();
    const recognizer = recognizerOf(setup);
    controller.emit(frame());
    await recognizer.answer('00457');
    controller.emit(frame());
    await recognizer.answer('m³');
    expect(setup.state._detectedNumber).toBe('457');

    controller.emit(frame());
    // A failed recognition is printed but does not clear the last number, so the reader keeps a
    // usable value.
    await recognizer.answer(new Error('engine stopped'));
    expect(debug.lines).toEqual(['OCR Error: Error: engine stopped']);
    expect(setup.state._detectedNumber).toBe('457');

    // A frame that cannot be cut is skipped without reaching the recognizer.
    controller.emit(frame(720, 480, 2));
    // Still three: the images answered with "00457", "m³" and the error. The frame with two planes
    // failed during the cut.
    expect(recognizer.images).toHaveLength(3);
    expect(debug.lines[1]).toMatch(/^Crop Error: /);

    // Shows that the failed cut did not leave the state busy, since a busy state would drop this
    // frame.
    controller.emit(frame());
    await recognizer.answer('458');
    expect(setup.state._detectedNumber).toBe('458');
  });

  it('skips a frame of width 0 without a failure', async () => {
    const setup = await openScreen();
    setup.camera.latest().emit({ ...frame(), width: 0 });
    expect(recognizerOf(setup).images).toEqual([]);
    // The processing flag must be down again, or each later frame would be dropped.
    expect(setup.state._isProcessing).toBe(false);
    expect(debug.lines).toEqual([]);
  });
});

describe('capture', () => {
  // Brings the screen to the point where a capture has the number 457 to return.
  async function withNumber(fake = createFakeCamera()): Promise<Setup> {
    const setup = await openScreen(fake);
    setup.camera.latest().emit(frame());
    await recognizerOf(setup).answer('00457');
    return setup;
  }

  it('stops the frames, pauses 100 ms, takes the picture and closes with path and number', async () => {
    const setup = await withNumber();
    const controller = setup.camera.latest();
    await setup.state._captureAndReturn();
    expect(controller.calls.slice(-2)).toEqual(['stopImageStream', 'takePicture']);
    // The only wait recorded is the pause between stopping the frames and taking the picture; the
    // fake delay ends it at once.
    expect(setup.delays).toEqual([100]);
    expect(await setup.result).toEqual({ path: '/photos/CAP_1.jpg', number: '457' });
    expect(setup.navigator.canPop()).toBe(false);
  });

  it('ignores a second press while the first capture runs', async () => {
    const setup = await withNumber();
    // Not awaited, so the second call arrives while the first is still under way.
    const first = setup.state._captureAndReturn();
    const second = setup.state._captureAndReturn();
    await Promise.all([first, second]);
    expect(setup.camera.latest().calls.filter((call) => call === 'takePicture')).toHaveLength(1);
    expect(debug.lines).toEqual([]);
    expect(await setup.result).toEqual({ path: '/photos/CAP_1.jpg', number: '457' });
  });

  it('does nothing before the camera is ready', async () => {
    // With the opening failed, the press must neither touch the camera nor close the screen;
    // canPop() stays true because the entry is still there.
    const setup = await openScreen(createFakeCamera({ initializeFailure: new Error('busy') }));
    await setup.state._captureAndReturn();
    expect(setup.camera.latest().calls).toEqual(['initialize']);
    expect(setup.navigator.canPop()).toBe(true);
  });

  it('prints "Capture Error: " and closes without a result when the picture fails', async () => {
    const setup = await withNumber(createFakeCamera({ pictureFailure: new Error('no space') }));
    await setup.state._captureAndReturn();
    expect(debug.lines).toEqual(['Capture Error: Error: no space']);
    // A failure other than full storage still closes the screen, and the caller receives undefined
    // instead of a capture.
    expect(await setup.result).toBeUndefined();
  });

  it('says so and stays open, reading again, when storage is full; the next press closes', async () => {
    // Kept in a variable because the fake gets this same object: deleting the field further down
    // makes its next picture succeed.
    const options: FakeCameraOptions = {
      pictureFailure: new DOMException('no space left', 'QuotaExceededError'),
    };
    const setup = await withNumber(createFakeCamera(options));
    await setup.state._captureAndReturn();
    expect(setup.state._captureError).toBe('Penyimpanan penuh: foto tidak dapat disimpan');
    expect(setup.navigator.canPop()).toBe(true);
    const controller = setup.camera.latest();
    // The frames start again after the failed picture, so reading goes on while the message is
    // shown.
    expect(controller.calls.slice(-3)).toEqual([
      'stopImageStream',
      'takePicture',
      'startImageStream',
    ]);
    // Space freed: the next press takes the picture and closes with it.
    delete options.pictureFailure;
    await setup.state._captureAndReturn();
    expect(setup.state._captureError).toBeNull();
    // No frame was emitted since the failure, so this 457 is the number read before it: a full
    // storage does not lose the reading.
    expect(await setup.result).toMatchObject({ number: '457' });
  });
});

describe('"FOTO SAJA"', () => {
  it('is offered after three seconds without a number, and closes with the photo and no number', async () => {
    const setup = await openScreen();
    setup.camera.latest().emit(frame());
    await recognizerOf(setup).answer('no digits here');
    // A read without digits alone does not bring the offer; the wait has to end first.
    expect(setup.state._offersPhotoOnly).toBe(false);
    await setup.threeSecondsPass();
    expect(setup.state._offersPhotoOnly).toBe(true);
    await setup.state._captureAndReturn({ photoOnly: true });
    expect(setup.camera.latest().calls.slice(-2)).toEqual(['stopImageStream', 'takePicture']);
    expect(await setup.result).toEqual({ path: '/photos/CAP_1.jpg', number: '' });
  });

  it('is not offered when a number was read within the three seconds', async () => {
    const setup = await openScreen();
    setup.camera.latest().emit(frame());
    await recognizerOf(setup).answer('00457');
    await setup.threeSecondsPass();
    expect(setup.state._offersPhotoOnly).toBe(false);
  });

  it('is offered at once, with the failure said, when the recognizer fails; a read clears it', async () => {
    const setup = await openScreen();
    const controller = setup.camera.latest();
    const recognizer = recognizerOf(setup);
    let announcements = 0;
    setup.state.subscribe(() => announcements++);
    // Two equal failures in a row, to show that the repeated one changes nothing and is not
    // announced again.
    for (const answer of [new Error('engine files missing'), new Error('engine files missing')]) {
      controller.emit(frame());
      await recognizer.answer(answer);
    }
    expect(setup.state).toMatchObject({ _isRecognizerFailing: true, _offersPhotoOnly: true });
    expect(announcements).toBe(1);
    controller.emit(frame());
    await recognizer.answer('no digits');
    // An answer without digits still proves that the recognizer works, so the failure is cleared.
    // The offer stays, since there is still no number.
    expect(setup.state).toMatchObject({ _isRecognizerFailing: false, _offersPhotoOnly: true });
    expect(announcements).toBe(2);
  });

  it('is not offered by a wait of a view that has gone', async () => {
    const setup = await openScreen();
    // Detaching does not remove the held wait; it ends afterwards and must then leave the state
    // alone.
    setup.detach();
    await setup.threeSecondsPass();
    expect(setup.state._offersPhotoOnly).toBe(false);
  });
});

describe('torch', () => {
  it('lights the torch for the picture, and turns it off again', async () => {
    const setup = await openScreen();
    const controller = setup.camera.latest();
    await setup.state._toggleTorch();
    expect(setup.state._isTorchOn).toBe(true);
    expect(controller.flashMode).toBe('torch');
    await setup.state._toggleTorch();
    expect([setup.state._isTorchOn, controller.flashMode]).toEqual([false, 'off']);
    // The third press leaves the torch on for the capture.
    await setup.state._toggleTorch();
    setup.camera.latest().emit(frame());
    await recognizerOf(setup).answer('1');
    await setup.state._captureAndReturn();
    // The fake notes the flash mode at each picture, so this shows the torch was still lit at that
    // moment.
    expect(controller.pictures).toEqual(['torch']);
  });

  it('flips the icon back when the camera has no torch, says so once, and keeps reading', async () => {
    const setup = await openScreen(createFakeCamera({ hasTorch: false }));
    let announcements = 0;
    setup.state.subscribe(() => announcements++);
    await setup.state._toggleTorch();
    expect(setup.state._isTorchOn).toBe(false);
    expect(announcements).toBe(1);
    // The second press checks that the warning is not repeated: the list below holds a single
    // message for two presses.
    await setup.state._toggleTorch();
    expect([setup.state._isTorchOn, setup.state._isTorchUnavailable]).toEqual([false, true]);
    expect(setup.messages).toEqual(['warning: Senter tidak tersedia']);
    expect(debug.lines).toEqual([]);
    setup.camera.latest().emit(frame());
    await recognizerOf(setup).answer('7');
    expect(setup.state._detectedNumber).toBe('7');
  });
});

describe('release', () => {
  it('releases the camera and closes the recognizer when the view goes, and opens fresh ones when shown again', async () => {
    const setup = await openScreen();
    const [first] = setup.camera.controllers;
    setup.detach();
    expect(first?.disposed).toBe(true);
    expect(recognizerOf(setup).closed).toBe(true);

    // The same state object is attached again, so it must build a new controller and recognizer
    // instead of reusing the released ones.
    const again = setup.state.attachView();
    await settle();
    expect(setup.camera.controllers).toHaveLength(2);
    expect(setup.camera.latest().isStreaming).toBe(true);
    expect(setup.recognizers).toHaveLength(2);
    expect(recognizerOf(setup).closed).toBe(false);
    again();
  });

  it('lets go of a camera still opening when the view goes, and never starts its frames', async () => {
    let open: () => void = () => undefined;
    const fake = createFakeCamera();
    const create = fake.create.bind(fake);
    fake.create = (description, options) => {
      const controller = create(description, options);
      const initialize = controller.initialize.bind(controller);
      // Holds initialize back until open() is called, then runs the real one. The originals are
      // bound first, because they are called here without their object.
      controller.initialize = () =>
        new Promise<void>((resolve) => (open = resolve)).then(initialize);
      return controller;
    };
    const setup = await openScreen(fake);
    // The view goes while initialize is pending; when open() lets it finish, the state has to
    // dispose of the camera instead of starting the stream.
    setup.detach();
    open();
    await settle();
    expect(fake.latest().disposed).toBe(true);
    expect(fake.latest().isStreaming).toBe(false);
  });

  it('shows no number from a frame that finishes after the view has gone', async () => {
    const setup = await openScreen();
    setup.camera.latest().emit(frame());
    const recognizer = recognizerOf(setup);
    setup.detach();
    let announcements = 0;
    // Subscribed after detaching, so the count covers only what the late answer causes, which must
    // be nothing.
    setup.state.subscribe(() => announcements++);
    await recognizer.answer('457');
    expect(setup.state._detectedNumber).toBe('');
    expect(announcements).toBe(0);
  });
});
