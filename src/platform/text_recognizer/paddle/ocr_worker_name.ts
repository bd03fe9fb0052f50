// The models' worker's name, given by the page that starts it. ONNX Runtime starts its threads
// from the worker's own script under a name of its own: the worker takes messages only under
// this one, so that it leaves the threads' messages to the runtime.
export const OCR_WORKER_NAME = 'ocr';
