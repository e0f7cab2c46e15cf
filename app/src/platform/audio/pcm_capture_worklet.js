// Runs on the audio rendering thread: collects the microphone's mono samples at the target rate
// and posts them to the recorder in blocks. Plain JavaScript, loaded as is by addModule().
/* global registerProcessor, sampleRate */

const BLOCK = 1024;

/**
 * A streaming windowed-sinc resampler (Blackman window), for contexts that could not run at the
 * target rate themselves. Cut-off a little below the lower of the two Nyquist rates.
 */
export class Resampler {
  constructor(from, to) {
    this.step = from / to;
    this.cutoff = (0.95 * Math.min(from, to)) / from / 2; // in cycles per input sample
    this.half = 16 * Math.ceil(this.step);
    this.history = new Float32Array(0);
    this.position = 0; // of the next output sample, relative to history[0]
  }

  push(input) {
    const data = new Float32Array(this.history.length + input.length);
    data.set(this.history);
    data.set(input, this.history.length);
    const out = [];
    const half = this.half;
    while (this.position + half < data.length) {
      const centre = this.position;
      const base = Math.floor(centre);
      let sum = 0;
      let weight = 0;
      for (let i = base - half + 1; i <= base + half; i++) {
        const x = i - centre;
        const w =
          0.42 + 0.5 * Math.cos((Math.PI * x) / half) + 0.08 * Math.cos((2 * Math.PI * x) / half);
        const arg = 2 * Math.PI * this.cutoff * x;
        const h = (x === 0 ? 1 : Math.sin(arg) / arg) * w;
        sum += (i >= 0 ? data[i] : 0) * h;
        weight += h;
      }
      out.push(weight !== 0 ? sum / weight : 0);
      this.position += this.step;
    }
    const keep = Math.max(0, Math.floor(this.position) - half);
    this.history = data.slice(keep);
    this.position -= keep;
    return Float32Array.from(out);
  }
}

// Outside the audio thread (tests) there is no processor base class to extend.
const Processor = globalThis.AudioWorkletProcessor ?? class {};

class PcmCaptureProcessor extends Processor {
  constructor(options) {
    super();
    const target = options.processorOptions?.targetRate ?? sampleRate;
    this.resampler = target === sampleRate ? null : new Resampler(sampleRate, target);
    this.block = new Float32Array(BLOCK);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.post(this.block.slice(0, this.filled));
        this.filled = 0;
        this.port.postMessage({ type: 'flushed' });
      }
    };
  }

  post(samples) {
    if (samples.length > 0) this.port.postMessage({ type: 'pcm', samples }, [samples.buffer]);
  }

  append(samples) {
    let offset = 0;
    while (offset < samples.length) {
      const n = Math.min(BLOCK - this.filled, samples.length - offset);
      this.block.set(samples.subarray(offset, offset + n), this.filled);
      this.filled += n;
      offset += n;
      if (this.filled === BLOCK) {
        this.post(this.block);
        this.block = new Float32Array(BLOCK);
        this.filled = 0;
      }
    }
  }

  process(inputs) {
    const channels = inputs[0];
    if (channels && channels.length > 0) {
      // The node mixes down to one channel; average anyway should more arrive.
      let mono = channels[0];
      if (channels.length > 1) {
        mono = new Float32Array(mono.length);
        for (const channel of channels) for (let i = 0; i < mono.length; i++) mono[i] += channel[i];
        for (let i = 0; i < mono.length; i++) mono[i] /= channels.length;
      }
      this.append(this.resampler ? this.resampler.push(mono) : mono);
    }
    return true;
  }
}

if (typeof registerProcessor === 'function') registerProcessor('pcm-capture', PcmCaptureProcessor);
