declare module 'espeak-ng' {
  /** Emscripten module factory of the eSpeak NG command-line program. */
  const ESpeakNG: (options: Record<string, unknown>) => Promise<unknown>;
  export default ESpeakNG;
}
