/** Streaming windowed-sinc resampler of the capture worklet. */
export declare class Resampler {
  constructor(from: number, to: number);
  /** Takes the next input samples; answers the output samples they complete. */
  push(input: Float32Array): Float32Array;
}
