// The counter reader on the two models' ONNX Runtime sessions, whichever build of the runtime
// made them: the worker's wasm one, or Node's when the tuning set is read.
import type * as ort from 'onnxruntime-web/wasm';
import { counterReader, type ModelOutput } from './counter_reader.ts';
import type { ModelInput } from './model_inputs.ts';

/** The recognition model's characters from its list's text, class 1 first (class 0 is "none"). */
export const modelCharacters = (list: string): readonly string[] => list.split(/\r?\n/);

/** How the models are run: on wasm, with every graph optimisation. */
export const SESSION_OPTIONS: ort.InferenceSession.SessionOptions = {
  executionProviders: ['wasm'],
  graphOptimizationLevel: 'all',
};

export interface ModelSessions {
  readonly detection: ort.InferenceSession;
  readonly recognition: ort.InferenceSession;
}

/** Reads counters on `sessions`; `Tensor` is the runtime's own, `characters` the model's list. */
export function sessionCounterReader(
  Tensor: typeof ort.Tensor,
  sessions: ModelSessions,
  characters: readonly string[],
) {
  const run = async (session: ort.InferenceSession, input: ModelInput): Promise<ModelOutput> => {
    const tensor = new Tensor('float32', input.data, [1, 3, input.height, input.width]);
    const outputs = await session.run({ [session.inputNames[0] ?? 'x']: tensor });
    const output = outputs[session.outputNames[0] ?? ''];
    if (!output) throw new Error('The model gave no output');
    return { data: output.data as Float32Array, dims: output.dims };
  };
  return counterReader(
    {
      detect: (input) => run(sessions.detection, input),
      recognize: (input) => run(sessions.recognition, input),
    },
    characters,
  );
}
