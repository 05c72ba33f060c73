// Runs on the browser's audio thread: hands the microphone's samples to the page in
// chunks of about 10 ms, where they are resampled and encoded for the live stream.
class VoiceCaptureTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new Float32Array(Math.round(sampleRate / 100));
    this.filled = 0;
  }

  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (samples) {
      for (let i = 0; i < samples.length; i++) {
        this.chunk[this.filled++] = samples[i];
        if (this.filled === this.chunk.length) {
          this.port.postMessage(this.chunk);
          this.chunk = new Float32Array(this.chunk.length);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor('voice-capture-tap', VoiceCaptureTap);
